/*
 * Tests how operator accounts are added, switched on and off, given permissions and moved to new
 * passwords, and what that does to sessions already open. The first suite shares one admin, whose
 * token performs most changes and reads the audit log, so that account must still be active after
 * each case. The second suite sends one common body to many console paths and checks who is turned
 * away: callers without an operator session, then staff without the role or permission. Both
 * suites run once for each test database, each on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

type Audit = { action: string; operator_name: string; before: unknown; after: unknown };

describe.each(testDatabases())('console operator accounts (%s)', (database) => {
  let server: TestServer;
  // Shared by the cases below. A case that switches this account off must switch it on again, or
  // the later ones lose their token.
  let admin: Awaited<ReturnType<typeof signedInOperator>>;
  beforeAll(async () => {
    server = await startTestServer({ database });
    admin = await signedInOperator(server);
  });
  afterAll(() => server.close());

  // The list comes newest first. Reversing it lets the expectations read in the order things
  // happened.
  const auditOf = async (id: number) =>
    (await consoleCall<{ list: Audit[] }>(server, 'audit/list', { target: `operator:${id}` }, admin.token)).body.data.list.map((a) => a.action).reverse();
  // Returns the whole answer rather than the token, because several cases expect the sign-in to
  // fail and read its message.
  const signIn = (name: string, password: string) => consoleCall<{ token: string; operator: { must_change_password: boolean } }>(server, 'auth/login', { name, password });

  it('makes an operator added by an admin change the initial password before anything else', async () => {
    // The process id keeps the name apart from those made by test processes running alongside.
    const name = `fresh${process.pid}`;
    const added = await consoleCall<{ id: number }>(server, 'operators/add', { name, password: 'initial-pass-123', role: 'staff' }, admin.token);
    const first = await signIn(name, 'initial-pass-123');
    expect(first.body.data.operator.must_change_password).toBe(true);
    const token = first.body.data.token;
    // The sign-in gives a real token, but until the password is changed it opens little more than
    // `auth/me` and the password change itself.
    expect((await consoleCall(server, 'overview', {}, token)).body).toEqual({ code: 0, msg: '请先修改初始密码', data: null });
    expect((await consoleCall(server, 'auth/me', {}, token)).body.code).toBe(1);
    // Each body breaks one rule. The twelve equal letters are long enough for the minimum of 10,
    // so they can fail on repetition alone. None of the refusals may change the password, since
    // the valid change below still gives the initial one as current.
    for (const [body, msg] of [
      [{ current: 'not-the-password', password: 'a-brand-new-pass' }, '当前密码不正确'],
      [{ current: 'initial-pass-123', password: 'initial-pass-123' }, '新密码不能与当前密码相同'],
      [{ current: 'initial-pass-123', password: 'short' }, '密码为10至128个字符'],
      [{ current: 'initial-pass-123', password: 'aaaaaaaaaaaa' }, '密码不能由同一个字符重复组成，请换一个'],
    ] as const) {
      expect((await consoleCall(server, 'auth/password', body, token)).body).toEqual({ code: 0, msg, data: null });
    }
    const changed = await consoleCall<{ must_change_password: boolean }>(server, 'auth/password', { current: 'initial-pass-123', password: 'a-brand-new-pass' }, token);
    expect(changed.body).toMatchObject({ code: 1, msg: '密码已修改', data: { must_change_password: false } });
    // The same token that was refused above now works, so the change lifts the restriction without
    // a new sign-in.
    expect((await consoleCall(server, 'overview', {}, token)).body.code).toBe(1);
    expect((await signIn(name, 'initial-pass-123')).body.msg).toBe('账号或密码错误');
    expect((await signIn(name, 'a-brand-new-pass')).body.data.operator.must_change_password).toBe(false);
    // Four refused attempts and one success leave a single change line, so refusals are not logged
    // here.
    expect(await auditOf(added.body.data.id)).toEqual(['operator.add', 'operator.change_password']);
  });

  it('ends an own password change’s other sessions and keeps the one in use', async () => {
    const me = await signedInOperator(server, 'staff');
    // A second sign-in of the same operator gives a second session and leaves the first one
    // working.
    const other = (await signIn(me.name, me.password)).body.data.token;
    await consoleCall(server, 'auth/password', { current: me.password, password: 'another-long-pass' }, me.token);
    // These check the HTTP status, which is 401 for an ended session, rather than the code in the
    // body.
    expect((await consoleCall(server, 'auth/me', {}, me.token)).status).toBe(200);
    expect((await consoleCall(server, 'auth/me', {}, other)).status).toBe(401);
  });

  it('switches an operator off with their sessions at once, and on again', async () => {
    const staff = await signedInOperator(server, 'staff');
    // A second admin is needed because the two requests below must come from different accounts.
    const other = await signedInOperator(server);
    // two admins at the same moment: one switches it off, the other is told
    const answers = await Promise.all([admin, other].map((a) => consoleCall(server, 'operators/status', { id: staff.id, active: 0 }, a.token)));
    // Either admin may win the race, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['已停用，该账号的登录已失效', '该账号已停用'].sort());
    // This token was issued before the switch, so the refusal shows that open sessions end too,
    // not just new sign-ins.
    expect((await consoleCall(server, 'overview', {}, staff.token)).status).toBe(401);
    // A switched-off account gets the same answer as a wrong password.
    expect((await signIn(staff.name, staff.password)).body.msg).toBe('账号或密码错误');
    expect((await consoleCall(server, 'operators/status', { id: staff.id, active: 1 }, admin.token)).body.code).toBe(1);
    // Switching on again brings back the old password. The earlier token is not tried again; the
    // operator signs in anew.
    expect((await signIn(staff.name, staff.password)).body.code).toBe(1);
    expect((await consoleCall(server, 'operators/status', { id: admin.id, active: 0 }, admin.token)).body.msg).toBe('不能停用自己的账号');
    // The id is just under 2147483647, the largest signed 32-bit integer, so it is a valid number
    // that no account is expected to have.
    expect((await consoleCall(server, 'operators/status', { id: 2147483600, active: 0 }, admin.token)).body.msg).toBe('运营账号不存在');
    // One disable line for two simultaneous requests: the admin who came second wrote nothing.
    expect(await auditOf(staff.id)).toEqual(['operator.disable', 'operator.enable']);
  });

  it('leaves one active admin when the last two switch each other off at the same moment', async () => {
    const [a, b] = await Promise.all([signedInOperator(server), signedInOperator(server)]);
    // every other admin of this run is switched off, so these two are the last
    await server.ctx.db.updateTable('operators').set({ status: 0 }).where('role', '=', 'admin').where('id', 'not in', [a.id, b.id]).execute();
    try {
      // Each admin targets the other, so neither request is refused for switching off one's own
      // account.
      const answers = await Promise.all([
        consoleCall(server, 'operators/status', { id: b.id, active: 0 }, a.token),
        consoleCall(server, 'operators/status', { id: a.id, active: 0 }, b.token),
      ]);
      // Two successes would leave the console without an admin, and none would mean the requests
      // blocked each other.
      expect(answers.filter((x) => x.body.code === 1)).toHaveLength(1);
      // the loser is either told, or was switched off before its turn and lost its session
      expect(answers.find((x) => x.body.code !== 1)!.body.msg).toMatch(/这是最后一个启用的管理员账号，不能停用|请先登录管理后台/);
      // Counting over the whole table is valid here because the update above switched off every
      // other admin.
      const active = await server.ctx.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('status', '=', 1).execute();
      expect(active).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, since later cases go on using `admin.token`. Other
      // admins made earlier in the run stay switched off.
      await server.ctx.db.updateTable('operators').set({ status: 1 }).where('id', '=', admin.id).execute();
    }
  });

  it('resets a password: the sessions end, the new one must be changed, and the log keeps no password', async () => {
    const staff = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'operators/reset_password', { id: staff.id, password: 'reset-pass-9876' }, admin.token)).body.code).toBe(1);
    expect((await consoleCall(server, 'auth/me', {}, staff.token)).status).toBe(401);
    // The admin knows the password just set, so the operator is made to replace it, as with a new
    // account.
    expect((await signIn(staff.name, 'reset-pass-9876')).body.data.operator.must_change_password).toBe(true);
    const rows = await server.ctx.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `operator:${staff.id}`).execute();
    // The sign-in above adds no line with this target, so the reset stands alone.
    expect(rows.map((r) => r.action)).toEqual(['operator.reset_password']);
    // The rows are searched as one text, so the password would be found in either the before or
    // the after value.
    expect(JSON.stringify(rows)).not.toContain('reset-pass-9876');
    // An admin is sent to the ordinary password change for the own account, which asks for the
    // current password.
    expect((await consoleCall(server, 'operators/reset_password', { id: admin.id, password: 'reset-pass-9876' }, admin.token)).body.msg).toBe('请在“修改密码”中修改自己的密码');
  });

  it('grants staff permissions and writes what changed', async () => {
    const staff = await signedInOperator(server, 'staff');
    // The permissions travel as JSON text inside the body, not as an array.
    expect((await consoleCall(server, 'operators/permissions', { id: staff.id, permissions: JSON.stringify(['payout', 'ledger']) }, admin.token)).body.code).toBe(1);
    // Read with the token from before the grant, so new permissions reach a session already open.
    expect((await consoleCall<{ permissions: string[] }>(server, 'auth/me', {}, staff.token)).body.data.permissions).toEqual(['payout', 'ledger']);
    expect((await consoleCall(server, 'operators/permissions', { id: staff.id, permissions: '["everything"]' }, admin.token)).body.msg).toBe('权限不正确');
    expect((await consoleCall(server, 'operators/permissions', { id: admin.id, permissions: '[]' }, admin.token)).body.msg).toBe('管理员拥有全部权限，无需设置');
    // Both refused calls come after the grant, and the first row is the one taken, which is the
    // grant's.
    const [row] = await server.ctx.db.selectFrom('audit_log').select(['before', 'after']).where('target', '=', `operator:${staff.id}`).where('action', '=', 'operator.permissions').execute();
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([expect.objectContaining({ permissions: [] }), expect.objectContaining({ permissions: ['payout', 'ledger'] })]);
  });
});

describe.each(testDatabases())('console token and role separation of the new actions (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // Holds fields for all the paths below at once, so that a refusal comes from the token or the
  // role and not from a missing value.
  const body = { id: 1, user_id: 1, active: 0, password: 'reset-pass-9876', permissions: '[]', direction: 'credit', amount: '1', reason: '测试', note: '测试', refund: '1', request_id: 'abcdefgh1' };
  const adminOnly = ['operators/list', 'operators/add', 'operators/status', 'operators/reset_password', 'operators/permissions'];
  // Each path is paired with its refusal, because the message names the permission that is
  // lacking.
  const byPermission: [string, string][] = [
    ['withdrawals/account', '此操作需要管理员或“提现打款”权限'],
    ['withdrawals/decide', '此操作需要管理员或“提现打款”权限'],
    ['ledger/adjust', '此操作需要管理员或“余额调整”权限'],
  ];
  // These are checked for the 401 answers alone and do not appear in the case about staff.
  const everyOperator = ['counts', 'orders/compensate', 'users/revoke_steward', 'auth/password'];

  it('answers 401 to no token and to an app token on every new path', async () => {
    const { token: appToken } = await server.signUp();
    for (const path of [...adminOnly, ...byPermission.map(([p]) => p), ...everyOperator]) {
      // The empty string stands for no token. Passing `path` to `expect` makes a failure name the
      // path it happened on.
      for (const token of ['', appToken]) expect((await consoleCall(server, path, body, token)).status, path).toBe(401);
    }
    const stream = await fetch(`${server.url}/admin/api/events/stream`, { headers: { authorization: `Bearer ${appToken}` } });
    expect(stream.status).toBe(401);
  });

  it('refuses staff the admin paths and, without the permission, the money paths; writes nothing', async () => {
    const staff = await signedInOperator(server, 'staff');
    // `name` is added for `operators/add`, which the shared body does not cover.
    for (const path of adminOnly) expect((await consoleCall(server, path, { ...body, name: 'sneaky' }, staff.token)).body, path).toEqual({ code: 0, msg: '只有管理员可以进行此操作', data: null });
    for (const [path, msg] of byPermission) expect((await consoleCall(server, path, body, staff.token)).body, path).toEqual({ code: 0, msg, data: null });
    // Looked up by operator instead of target, so a line written by any of the refused calls would
    // show up.
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('operator_id', '=', staff.id).execute()).toEqual([]);
    // with the permission the path is open and answers on the merits
    const payer = await signedInOperator(server, 'staff', ['payout', 'ledger']);
    // An answer about the missing withdrawal, rather than about permission, shows that the
    // permission check was passed.
    expect((await consoleCall(server, 'withdrawals/account', { id: 2147483600 }, payer.token)).body.msg).toBe('该提现不存在');
    expect((await consoleCall(server, 'ledger/adjust', { ...body, user_id: 2147483600 }, payer.token)).body.msg).toBe('该用户不是管家');
  });
});
