// The grab list in a busy city: the city of the steward grab list, while one of its open orders
// changes every 20 ms (taken by a steward, then open again), as grabs and reassignments do.
import type { DB } from '../../src/db/database.ts';
import type { Scenario } from '../scenario.ts';
import { loadCity } from '../city.ts';

const CHANGE_EVERY_MS = 20;

function changeOrders(db: DB, stewardId: number): () => Promise<void> {
  let stopped = false;
  const running = (async () => {
    const ids = (await db.selectFrom('orders').select('id').where('order_no', 'like', 'B%').where('state', '=', 0).execute()).map((row) => row.id);
    let taken: number | null = null;
    let turn = 0;
    while (!stopped) {
      const at = Date.now();
      if (taken === null) {
        taken = ids[(turn * 7919) % ids.length];
        await db.updateTable('orders').set({ state: 1, status: 1, steward_id: stewardId }).where('id', '=', taken).execute();
      } else {
        await db.updateTable('orders').set({ state: 0, status: 0, steward_id: null }).where('id', '=', taken).execute();
        taken = null;
      }
      turn += 1;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, CHANGE_EVERY_MS - (Date.now() - at))));
    }
    if (taken !== null) await db.updateTable('orders').set({ state: 0, status: 0, steward_id: null }).where('id', '=', taken).execute();
  })();
  return async () => {
    stopped = true;
    await running;
  };
}

const scenario: Scenario = {
  name: 'grab list, busy city',
  async prepare({ db, settings }) {
    const { tokens, stewards } = await loadCity(db, settings.sessionTtlSeconds);
    return [{ kind: 'signed-in', path: 'api/matching_order/match_order_lists', headers: { token: tokens[0] }, tokens, goal: { ratio: 0.2, p99: 30 }, meanwhile: (own) => changeOrders(own, stewards[0].id) }];
  },
};

export default scenario;
