// What a signed-in path answers a token that names no live session: the app shows it on the way to the login page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/domain/accounts/sessions.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from '../console/support.ts';

/**
 * Written out here rather than imported, so a change of wording in the service fails these tests.
 */
const EXPIRED = '登录已过期，请重新登录';
const SUSPENDED = '该账号已被暂停使用，如有疑问请联系客服';

describe.each(testDatabases())('session refusals on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server.close();
  });

  // The pupil list stands in for the signed-in paths. The whole answer is returned, so a test can
  // compare code, message and data together.
  const refusal = async (token: string) => server.call('api/student/list', { page: 1 }, { token });

  it.each([
    ['no token', async () => '', '请先登录'],
    ['a token nobody was given', async () => 'x'.repeat(43), EXPIRED],
    [
      'a signed-out session',
      async () => {
        const { token } = await server.signUp();
        await server.call('api/user/logout', {}, { token });
        return token;
      },
      EXPIRED,
    ],
    [
      'an expired session',
      async () => {
        const { token } = await server.signUp();
        // The row stays and only its expiry moves to the distant past, so this case meets an
        // expired session and not a missing one. Sessions are found by the token's hash.
        await server.ctx.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(token)).execute();
        return token;
      },
      EXPIRED,
    ],
  ])('%s: 401 with "%s"', async (_, tokenOf, msg) => {
    // The token is made here and not in the table, because the table is built before `beforeAll`
    // has started the server.
    expect(await refusal(await tokenOf())).toEqual({ code: 401, msg, data: null });
  });

  it('a session ended by a suspension is told so, and only while the account stays suspended', async () => {
    const { user, token } = await server.signUp();
    // Signed in before the suspension, so its session was live when the other account's was ended.
    const bystander = await server.signUp();
    const staff = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'users/suspend', { id: user.id, suspend: 1, note: '多次投诉' }, staff.token)).body.code).toBe(1);
    expect(await refusal(token)).toEqual({ code: 401, msg: SUSPENDED, data: null });
    // another account's session is untouched
    expect((await refusal(bystander.token)).code).toBe(1);

    expect((await consoleCall(server, 'users/suspend', { id: user.id, suspend: 0, note: '申诉成功' }, staff.token)).body.code).toBe(1);
    // Lifting the suspension does not bring the old session back. The token stays refused, now
    // with the ordinary message, and the user has to sign in again.
    expect(await refusal(token)).toEqual({ code: 401, msg: EXPIRED, data: null });
  });
});
