/*
 * Exercises who may use the console and how its sessions begin and end, on each test database. The
 * first suite signs operators in through the support helper and checks token separation, roles,
 * the audit line, simultaneous adds and expiry. The second goes through the real sign-in path,
 * fetching a challenge and then posting the login. Its one test depends on order, since the
 * failures counted in one step decide the answer to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Challenge } from '../../src/domain/limits/proof-of-work.ts';
import { createOperator } from '../../src/domain/operators/operators.ts';
import { solve } from '../support/proof-of-work.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

// Run once per database because the simultaneous adds below rest on how the database settles
// competing writes.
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
    // The token is a valid one; it is refused because it comes in the `token` header, where the
    // app puts its own.
    const viaAppHeader = await fetch(`${server.url}/admin/api/auth/me`, { method: 'POST', headers: { token: operator.token } });
    expect(viaAppHeader.status).toBe(401);
    // The other direction: an app path is given an operator's token in the header it does read,
    // and must not know it.
    const onApp = await server.call('api/student/list', { page: 1 }, { token: operator.token });
    expect(onApp.code).toBe(401);
    expect((await consoleCall(server, 'auth/me', {}, operator.token)).body.data).toMatchObject({ name: operator.name, role: 'admin' });
  });

  it('refuses staff an admin action and writes nothing', async () => {
    const staff = await signedInOperator(server, 'staff');
    const answer = await consoleCall(server, 'operators/add', { name: 'sneaky', password: 'a-long-password-2', role: 'admin' }, staff.token);
    // A missing role is answered with code 0 and a message, unlike a missing session, which gives
    // 401.
    expect(answer.body).toEqual({ code: 0, msg: '只有管理员可以进行此操作', data: null });
    // The refusal alone would not show that the insert was skipped, so the table is asked.
    expect(await server.ctx.db.selectFrom('operators').select('id').where('name', '=', 'sneaky').executeTakeFirst()).toBeUndefined();
  });

  it('writes an audit line for an operator added by an admin', async () => {
    const admin = await signedInOperator(server);
    // The process id keeps the name apart from that of another run, should both use one database.
    const name = `new${process.pid}`;
    const added = await consoleCall<{ id: number }>(server, 'operators/add', { name, password: 'a-long-password-3', role: 'staff' }, admin.token);
    expect(added.body.code).toBe(1);
    const log = await consoleCall<{ list: { action: string; operator_name: string; target: string; before: unknown; after: { name: string } }[] }>(
      server,
      'audit/list',
      { target: `operator:${added.body.data.id}` },
      admin.token,
    );
    // `toEqual` on the whole list also proves that the add left exactly one line. `before` is null
    // because nothing existed yet.
    expect(log.body.data.list).toEqual([expect.objectContaining({ action: 'operator.add', operator_name: admin.name, before: null, after: expect.objectContaining({ name, role: 'staff' }) })]);
  });

  it('adds a name once when two admins add it at the same moment', async () => {
    const admin = await signedInOperator(server);
    const name = `twin${process.pid}`;
    // Six requests are sent without waiting for one another, so several may find the name free
    // before the first insert is done.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => consoleCall(server, 'operators/add', { name, password: 'a-long-password-4', role: 'staff' }, admin.token)),
    );
    expect(answers.map((a) => a.status).every((s) => s === 200)).toBe(true);
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    // The set folds the five losing answers into one message; a database error leaking through as
    // another text would make it larger.
    expect(new Set(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg))).toEqual(new Set(['该账号已存在']));
  });

  it('ends a session at sign-out and after its lifetime', async () => {
    const operator = await signedInOperator(server);
    await consoleCall(server, 'auth/logout', {}, operator.token);
    expect((await consoleCall(server, 'auth/me', {}, operator.token)).status).toBe(401);
    const other = await signedInOperator(server);
    // Moves the expiry far into the past, so the test need not wait for the lifetime to run out. A
    // second sign-in is needed because the first session has already ended.
    await server.ctx.db.updateTable('operator_sessions').set({ expires_at: 1 }).where('operator_id', '=', other.id).execute();
    expect((await consoleCall(server, 'auth/me', {}, other.token)).status).toBe(401);
  });
});

describe.each(testDatabases())('console sign-in guarded by a challenge, never locked for a name (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, settings: { trustedProxies: ['127.0.0.1'], consoleFailuresBeforeChallenge: 3, challengeMaxNumber: 2000 } });
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });
  // Makes one full attempt: asks for a challenge for this name and address, solves it if wanted
  // and then logs in. `altcha` stays undefined both without `withProof` and when no challenge is
  // due, so a caller can't tell these apart from the request alone.
  const signIn = async (address: string, name: string, password: string, withProof = false) => {
    // The empty token stands for a caller who has not signed in yet.
    const asked = await consoleCall<{ challenge: Challenge | null }>(server, 'auth/challenge', { name }, '', from(address));
    const altcha = withProof && asked.body.data.challenge ? await solve(asked.body.data.challenge) : undefined;
    return (await consoleCall<{ token: string }>(server, 'auth/login', { name, password, altcha }, '', from(address))).body;
  };

  it('asks a stranger for work after a few failures, holds back only the stranger’s address, and lets the owner in elsewhere', async () => {
    const target = await createOperator(server.ctx.db, `guarded${process.pid}`, 'a-long-password-1', 'admin');
    const answers = [];
    // The tries are awaited one by one, since each answer depends on the failures counted before
    // it.
    for (let i = 0; i < 3; i++) answers.push((await signIn('10.4.0.1', target.name, `wrong-${i}`)).msg);
    // past three failures a try without a solved challenge is refused, and counts for nothing
    for (let i = 0; i < 5; i++) answers.push((await signIn('10.4.0.1', target.name, 'wrong-x')).msg);
    // Each round solves a newly fetched challenge. With the first three this makes 3 + 7 = 10
    // counted failures, although 15 tries were sent; the tenth is still answered as a wrong
    // password.
    for (let i = 0; i < 7; i++) answers.push((await signIn('10.4.0.1', target.name, `wrong-p${i}`, true)).msg);
    expect(answers).toEqual([
      ...Array(3).fill('账号或密码错误'),
      ...Array(5).fill('请先完成安全验证'),
      ...Array(7).fill('账号或密码错误'),
    ]);
    // Even the right password with solved work is now refused from this address, so the hold does
    // not depend on what is typed.
    expect((await signIn('10.4.0.1', target.name, 'a-long-password-1', true)).msg).toBe('登录尝试次数过多，请15分钟后再试');

    // the owner, at another address: the challenge is asked for, and solved, it lets the right password in
    expect((await signIn('10.4.0.2', target.name, 'a-long-password-1')).msg).toBe('请先完成安全验证');
    // The failures under this name raised the demand for work here too, but the hold itself stayed
    // with the first address.
    const owner = await signIn('10.4.0.2', target.name, 'a-long-password-1', true);
    expect(owner).toMatchObject({ code: 1, msg: '登录成功' });
    expect((await consoleCall(server, 'auth/me', {}, owner.data.token)).body.data).toMatchObject({ name: target.name });
    // signed in, the name's failures are gone: no challenge for it any more
    expect((await consoleCall<{ challenge: unknown }>(server, 'auth/challenge', { name: target.name }, '', from('10.4.0.3'))).body.data.challenge).toBeNull();
  });
});
