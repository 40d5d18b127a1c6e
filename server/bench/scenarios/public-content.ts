// What the home tab, the guide and the sign-in pages read, from the demo content.
import type { Scenario } from '../scenario.ts';

const scenario: Scenario = {
  name: 'public content',
  async prepare() {
    return [
      { kind: 'public', path: 'api/index/banner' },
      { kind: 'public', path: 'api/index/coupon?page=1&limit=10' },
      { kind: 'public', path: 'api/index/guide?event=mobile_login&mobile=' },
      { kind: 'public', path: 'api/index/protocol?id=1' },
      { kind: 'public', path: 'api/index/payment' },
      { kind: 'public', path: 'v1/settings' },
    ];
  },
};

export default scenario;
