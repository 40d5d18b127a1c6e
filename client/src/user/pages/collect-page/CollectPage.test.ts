/*
 * Checks the collection page against a started server with its database, not a scripted service.
 * The setup makes one steward by the full path: a user signs up, applies and is approved. The test
 * then signs up a second user, who collects that steward, opens the page with that user's token
 * and removes the entry through the card's mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test/support/test-server.ts';
import { applicationOf, offerSpecialties } from '../../../../../server/test/stewards/fixtures.ts';
import { reviewApplication } from '../../../../../server/src/domain/stewards/review.ts';
import { scBtn } from '../../../common/components/scCom';
import { createTestHost } from '../../../host/testHost';
import type { CollectPage } from './CollectPage';

let server: TestServer;
let stewardId: number;
beforeAll(async () => {
  server = await startTestServer();
  await offerSpecialties(server);
  const { user, token } = await server.signUp();
  await server.call('api/steward/apply', await applicationOf(server, token, { realname: '孙管家' }), { token });
  const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  await reviewApplication(server.ctx, application.id, 'approve', '');
  // The profile is looked up after the approval; if there is none, the OrThrow stops the setup
  // here instead of letting the test run with an undefined id.
  stewardId = (await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
});
// The optional call matters when the start failed: server is then still undefined, and a second
// error here would cloud the first.
afterAll(() => server?.close());

describe('collection list against the real service', () => {
  it('shows a collected steward and, after its mark removes it, reloads to the empty list', async () => {
    const { token } = await server.signUp();
    await server.call('api/collect/steward_add', { steward_id: stewardId }, { token });
    const host = createTestHost({ baseUrl: server.url + '/', storage: { qhbxToken: token } });
    await host.launch('/user/pages/collect-page');
    const page = host.page<CollectPage>();
    expect(page.listArr.map((card) => [card.steward_id, card.realname])).toEqual([[stewardId, '孙管家']]);
    expect(page.listEnd).toBe(true);

    // the card's own mark (typeNum 1) removes by steward_id, then the page reloads
    scBtn(host.app, page.listArr[0], 1, () => page.sxChange());
    await host.settle();
    expect(host.toastTexts()).toEqual(['已取消收藏']);
    expect(page.listArr).toEqual([]);
    expect(page.listEnd).toBe(true);
  });
});
