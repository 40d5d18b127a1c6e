// Addresses nothing answers: an API-shaped one and a file-shaped one.
import type { Scenario } from '../scenario.ts';

const scenario: Scenario = {
  name: 'unknown paths',
  async prepare() {
    return [
      { kind: 'unknown', path: 'api/nothing/here', status: 404 },
      { kind: 'unknown', path: 'assets/missing-file.js', status: 404 },
    ];
  },
};

export default scenario;
