/*
 * Raises an emergency as a steward with an order in service, then follows it through the console
 * until one operator has handled it. The suite runs once per database. The order of calls matters:
 * the first alarm must be handled before the second is raised, since the last check compares an
 * open alarm with a handled one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

type Listed = {
  open: number;
  list: { id: number; status: number; position: { lat: number; lng: number } | null; steward: { mobile: string }; order: { id: number; parent: { mobile: string } } | null; note: string }[];
};

describe.each(testDatabases())('console emergencies (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  async function stewardInService() {
    const steward = await server.signUp();
    await approvedSteward(server.ctx, steward.user.id);
    const parent = await server.signUp();
    const orderId = await insertOrder(server.ctx, parent.user.id, { state: 1, status: 2, steward_id: steward.user.id });
    return { steward, parent, orderId };
  }

  it('lists alarms open first with whom to call, and handles one once under two operators', async () => {
    const { steward, parent, orderId } = await stewardInService();
    // No order id is sent. The server finds the order from the steward's token, so an order with
    // this steward on it must exist before the alarm.
    const alarm = (params: Record<string, number>) => server.call('api/matching_order/emergency', params, { token: steward.token });
    expect((await alarm({ lng: 116.5, lat: 39.95 })).code).toBe(1);
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    const first = (await consoleCall<Listed>(server, 'emergencies/list', {}, a.token)).body.data.list[0];
    expect(first).toMatchObject({ status: 0, position: { lat: 39.95, lng: 116.5 }, steward: { mobile: steward.user.mobile }, order: { id: orderId, parent: { mobile: parent.user.mobile } } });

    const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'emergencies/handle', { id: first.id, note: '已电话联系管家，学生安全' }, op.token)));
    // Either operator may win, so the codes are sorted before comparing: one 0 and one 1.
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toBe('该记录已处理');
    const row = await server.ctx.db.selectFrom('emergencies').select(['status', 'handled_at']).where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    expect(row.handled_at).toEqual(expect.any(Number));

    // a newer alarm that stays open comes before the handled one
    expect((await alarm({})).code).toBe(1);
    const listed = (await consoleCall<Listed>(server, 'emergencies/list', {}, a.token)).body.data;
    // The list is not limited to one steward, so rows are narrowed by mobile before their sequence
    // is compared.
    const mine = listed.list.filter((e) => e.steward.mobile === steward.user.mobile);
    expect(mine.map((e) => [e.status, e.note])).toEqual([
      [0, ''],
      [1, '已电话联系管家，学生安全'],
    ]);
    // The request carries no steward filter, so the open count is checked as a lower bound only.
    expect(listed.open).toBeGreaterThanOrEqual(1);
  });
});
