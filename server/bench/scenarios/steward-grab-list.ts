// The steward's grab list over a city of 10 000 open orders, each connection signed in as another
// of 1 000 stewards, so the lists come from all over the city.
import type { Scenario } from '../scenario.ts';
import { loadCity } from '../city.ts';

const scenario: Scenario = {
  name: 'steward grab list',
  async prepare({ db, settings }) {
    const { tokens } = await loadCity(db, settings.sessionTtlSeconds);
    return [{ kind: 'signed-in', path: 'api/matching_order/match_order_lists', headers: { token: tokens[0] }, tokens }];
  },
};

export default scenario;
