/*
 * Checks who may use the admin console: the separation of app and operator tokens, the admin role,
 * the audit line for a new operator, the limit on sign-in attempts and the end of a session. The
 * tests make their own operators with signedInOperator, so they share the server but no account.
 * consoleCall gives both the HTTP status and the body, because a missing session shows as status
 * 401 while a refused action comes back as 200 with code 0. Expiry is tested by moving stored
 * times back instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console access (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('keeps app and operator tokens apart in both directions', async () => {
    const { token: appToken } = await server.signUp();
    const operator = await signedInOperator(server);
    expect(await consoleCall(server, 'auth/me', {}, appToken)).toEqual({ status: 401, body: { code: 401, msg: '请先登录管理后台', data: null } });
    // Here the operator's token is valid but sent in the app's token header, which the console
    // must not accept as a sign-in.
    const viaAppHeader = await fetch(`${server.url}/admin/api/auth/me`, { method: 'POST', headers: { token: operator.token } });
    expect(viaAppHeader.status).toBe(401);
    const onApp = await server.call('api/student/list', { page: 1 }, { token: operator.token });
    expect(onApp.code).toBe(401);
    // The same token works when sent the console's way, so the two refusals above were not caused
    // by a dead session.
    expect((await consoleCall(server, 'auth/me', {}, operator.token)).body.data).toMatchObject({ name: operator.name, role: 'admin' });
  });

  it('refuses staff an admin action and writes nothing', async () => {
    const staff = await signedInOperator(server, 'staff');
    const answer = await consoleCall(server, 'operators/add', { name: 'sneaky', password: 'a-long-password-2', role: 'admin' }, staff.token);
    expect(answer.body).toEqual({ code: 0, msg: '只有管理员可以进行此操作', data: null });
    // Read from the table, since the refusal message alone would not prove that no operator was
    // added.
    expect(await server.ctx.db.selectFrom('operators').select('id').where('name', '=', 'sneaky').executeTakeFirst()).toBeUndefined();
  });

  it('writes an audit line for an operator added by an admin', async () => {
    const admin = await signedInOperator(server);
    // The process id keeps the name from clashing with one left by another test process.
    const name = `new${process.pid}`;
    const added = await consoleCall<{ id: number }>(server, 'operators/add', { name, password: 'a-long-password-3', role: 'staff' }, admin.token);
    expect(added.body.code).toBe(1);
    const log = await consoleCall<{ list: { action: string; operator_name: string; target: string; before: unknown; after: { name: string } }[] }>(
      server,
      'audit/list',
      { target: `operator:${added.body.data.id}` },
      admin.token,
    );
    expect(log.body.data.list).toEqual([expect.objectContaining({ action: 'operator.add', operator_name: admin.name, before: null, after: expect.objectContaining({ name, role: 'staff' }) })]);
  });

  it('adds a name once when two admins add it at the same moment', async () => {
    const admin = await signedInOperator(server);
    const name = `twin${process.pid}`;
    // Six requests with the same admin token race for one name. A check made before the insert
    // could let several through together, so one must win and the other five must get the ordinary
    // refusal, not a server error.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => consoleCall(server, 'operators/add', { name, password: 'a-long-password-4', role: 'staff' }, admin.token)),
    );
    expect(answers.map((a) => a.status).every((s) => s === 200)).toBe(true);
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    // Comparing sets demands that all the losers give this one message; a single different one
    // would add a second member.
    expect(new Set(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg))).toEqual(new Set(['该账号已存在']));
  });

  it('stops guessing at one name, the right password too, until the window has passed', async () => {
    const target = await signedInOperator(server);
    const answers = [];
    // Sent one after another so that the count is exact: attempts 0 to 9 are answered as wrong
    // passwords, and the eleventh, index 10, meets the limit.
    for (let i = 0; i < 11; i++) answers.push((await consoleCall(server, 'auth/login', { name: target.name, password: `wrong-${i}` })).body.msg);
    expect(answers.slice(0, 10).every((m) => m === '账号或密码错误')).toBe(true);
    expect(answers[10]).toBe('登录尝试次数过多，请15分钟后再试');
    // Once the limit is reached the password no longer matters, so a correct guess cannot be told
    // from a wrong one.
    expect((await consoleCall(server, 'auth/login', { name: target.name, password: target.password })).body.msg).toBe('登录尝试次数过多，请15分钟后再试');
    // Moves every recorded attempt far into the past, which stands in for waiting out the 15
    // minutes.
    await server.ctx.db.updateTable('operator_sign_in_attempts').set({ created_at: 1 }).execute();
    expect((await consoleCall(server, 'auth/login', { name: target.name, password: target.password })).body.code).toBe(1);
  });

  it('ends a session at sign-out and after its lifetime', async () => {
    const operator = await signedInOperator(server);
    await consoleCall(server, 'auth/logout', {}, operator.token);
    expect((await consoleCall(server, 'auth/me', {}, operator.token)).status).toBe(401);
    const other = await signedInOperator(server);
    // Ends the lifetime of this operator's session only, by setting its expiry to a moment long
    // past.
    await server.ctx.db.updateTable('operator_sessions').set({ expires_at: 1 }).where('operator_id', '=', other.id).execute();
    expect((await consoleCall(server, 'auth/me', {}, other.token)).status).toBe(401);
  });
});
