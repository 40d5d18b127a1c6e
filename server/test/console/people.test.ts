/*
 * Drives the console's user, report, cooperation, SMS outbox and search endpoints over HTTP
 * against a running server, repeating the whole suite for each test database. Tests seed through
 * the public API, or through server.ctx.db where no call is used for it, then act with consoleCall
 * under an operator's token and check both the answers and the rows left behind. One server per
 * database is shared, apart from the test that needs other settings, so users and operators are
 * made anew and audit rows are looked up by their own target. Rows from earlier tests are still
 * there when later ones run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { loadSettings } from '../../src/config.ts';
import { newestCodeSentTo } from '../../src/domain/sms/outbox.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console users and handling (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // Signs in with a texted code and returns the answer unchecked, so the caller can expect a
  // refusal; only the sending has to succeed.
  async function signInByCode(mobile: string) {
    expect((await server.call('api/sms/send', { event: 'mobilelogin', mobile })).code).toBe(1);
    // Backdates every code row of this number but leaves expires_at alone, so the newest code
    // still works and sign-in gets as far as looking at the account.
    await server.ctx.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
    return server.call('api/user/mobilelogin', { mobile, code: (await newestCodeSentTo(server.ctx.db, mobile))! });
  }

  it('suspends an account: its sessions end, sign-in says so, restoring lets it in again', async () => {
    const mobile = uniqueMobile();
    const { user, token } = await server.signUp({ mobile, password: 'secret123' });
    const staff = await signedInOperator(server, 'staff');
    const suspended = await consoleCall(server, 'users/suspend', { id: user.id, suspend: 1, note: '多次投诉' }, staff.token);
    expect(suspended.body).toMatchObject({ code: 1 });

    // This token was issued before the suspension, so a 401 here means the existing session was
    // ended, not merely that new sign-ins are blocked.
    expect((await server.call('api/student/list', { page: 1 }, { token })).code).toBe(401);
    const suspendedMsg = '该账号已被暂停使用，如有疑问请联系客服';
    expect(await server.call('api/user/login', { mobile, password: 'secret123' })).toMatchObject({ code: 0, msg: suspendedMsg });
    // a wrong password learns nothing about the account
    expect(await server.call('api/user/login', { mobile, password: 'wrong-one' })).toMatchObject({ code: 0, msg: '手机号或密码不正确' });
    // Holding a valid code proves ownership of the number just as the right password does, so the
    // reason for the refusal is told here too.
    expect(await signInByCode(mobile)).toMatchObject({ code: 0, msg: suspendedMsg });

    // Status 2 is the suspended state. The exact one-element match also shows that the keyword and
    // the status filter apply together.
    const listed = await consoleCall<{ list: { id: number; status: number }[] }>(server, 'users/list', { keyword: mobile.slice(-6), status: 2 }, staff.token);
    expect(listed.body.data.list).toEqual([expect.objectContaining({ id: user.id, status: 2 })]);
    // This read leaves a read.user line of its own in the audit log. It must stay between the
    // suspension and the restoring, because the order of lines is compared below.
    const detail = await consoleCall<{ status: number; counts: { sessions: number } }>(server, 'users/detail', { id: user.id }, staff.token);
    expect(detail.body.data).toMatchObject({ status: 2, counts: { sessions: 0 } });

    expect((await consoleCall(server, 'users/suspend', { id: user.id, suspend: 0, note: '申诉成功' }, staff.token)).body.code).toBe(1);
    expect((await server.call('api/user/login', { mobile, password: 'secret123' })).code).toBe(1);
    // Filtering on the single user's target leaves out the users/list read, which is logged under
    // the target "users".
    const audit = await server.ctx.db.selectFrom('audit_log').select(['action', 'after']).where('target', '=', `user:${user.id}`).orderBy('id').execute();
    // The read line carries no change, so its after value parses to null, while the two changes
    // record the new status together with the operator's note.
    expect(audit.map((a) => [a.action, JSON.parse(a.after)])).toEqual([
      ['user.suspend', { status: 2, note: '多次投诉' }],
      ['read.user', null],
      ['user.restore', { status: 1, note: '申诉成功' }],
    ]);
  });

  it('suspends once when two operators press at the same moment', async () => {
    const { user } = await server.signUp();
    // Two separate operators, so the race is between two sessions and not one operator pressing
    // twice.
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'users/suspend', { id: user.id, suspend: 1, note: '违规' }, op.token)));
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal, whichever came first.
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toBe('该账号已暂停使用');
    // The losing request must write nothing: one audit line stands for the one change that took
    // place.
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `user:${user.id}`).execute()).toHaveLength(1);
  });

  it('refuses what cannot be suspended or restored', async () => {
    const op = await signedInOperator(server, 'staff');
    const { user: active } = await server.signUp();
    const { user: closed } = await server.signUp();
    // Status 0 is a closed account. It is written straight to the table to set up the case without
    // going through a closing flow.
    await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', closed.id).execute();
    // Each row breaks one rule: wrong present state, closed account, unknown id, a suspend value
    // other than 0 or 1, an empty note, and a note of 201 characters, one past the limit of 200.
    // The unknown id still fits a signed 32-bit integer, so it is refused as not found and not as
    // out of range.
    for (const [body, msg] of [
      [{ id: active.id, suspend: 0, note: 'x' }, '该账号未暂停使用'],
      [{ id: closed.id, suspend: 1, note: 'x' }, '该账号已注销'],
      [{ id: 2147483600, suspend: 1, note: 'x' }, '该用户不存在'],
      [{ id: active.id, suspend: 2, note: 'x' }, '操作不正确'],
      [{ id: active.id, suspend: 1, note: '' }, '请填写原因'],
      [{ id: active.id, suspend: 1, note: 'x'.repeat(201) }, '原因不能超过200个字符'],
    ] as const) {
      expect((await consoleCall(server, 'users/suspend', body, op.token)).body).toEqual({ code: 0, msg, data: null });
    }
    // Four of the refused calls aimed at this account, so a status still at 1 shows that none of
    // them changed it before failing.
    expect((await server.ctx.db.selectFrom('users').select('status').where('id', '=', active.id).executeTakeFirstOrThrow()).status).toBe(1);
  });

  // Both kinds share one contract, list then handle, so the kind is used directly as the path
  // prefix. Only the public call that creates the record and the audit subject differ.
  it.each(['reports', 'cooperation'] as const)('marks %s handled once, with the note shown in the list', async (kind) => {
    const { token } = await server.signUp();
    const sent =
      kind === 'reports'
        ? await server.call('api/user/feedback', { content: '管家迟到了' }, { token })
        : await server.call('api/cooperate/apply', { name: '李老师', mobile: uniqueMobile(), area: '北京市朝阳区' }, { token });
    expect(sent.code).toBe(1);
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    const open = await consoleCall<{ list: { id: number; status: number }[] }>(server, `${kind}/list`, {}, a.token);
    // Takes the first row as the record just sent. No earlier test here creates one of this kind;
    // if one did, this would depend on the order of the list.
    const id = open.body.data.list[0].id;
    // Each note carries the operator's index, so the stored note tells which of the two requests
    // was kept. If the second wins, winner is 1, the note ends in 1 and handled_by is b's name.
    const answers = await Promise.all([a, b].map((op, i) => consoleCall(server, `${kind}/handle`, { id, note: `已联系 ${i}` }, op.token)));
    // Both sides are sorted because the winner is not fixed, and sorting the expected pair too
    // avoids working out how the Chinese texts compare.
    expect(answers.map((x) => x.body.msg).sort()).toEqual(['已标记为已处理', '该记录已处理'].sort());
    const winner = answers.findIndex((x) => x.body.code === 1);
    const handled = await consoleCall<{ list: { id: number; note: string; handled_by: string }[] }>(server, `${kind}/list`, { status: 1 }, a.token);
    // Note and handler must come from the same request; a mix of the two would mean the later call
    // overwrote part of the first.
    expect(handled.body.data.list.find((r) => r.id === id)).toMatchObject({ note: `已联系 ${winner}`, handled_by: [a, b][winner].name });
    // Audit targets use the singular "report" although the path says "reports"; "cooperation" is
    // the same in both.
    const subject = kind === 'reports' ? 'report' : 'cooperation';
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `${subject}:${id}`).execute()).toHaveLength(1);
    expect((await consoleCall(server, `${kind}/handle`, { id: 2147483600, note: 'x' }, a.token)).body.msg).toBe('该记录不存在');
  });

  it('shows the development SMS outbox without any code that still works, spent or expired ones to admins only', async () => {
    type Outbox = { total: number; list: { mobile: string; text: string; code_state: string }[] };
    const mobile = uniqueMobile();
    await server.call('api/sms/send', { event: 'mobilelogin', mobile });
    // The real code is read from the database, since the outbox is expected to hide it, and is
    // then used to search the shown text.
    const code = (await newestCodeSentTo(server.ctx.db, mobile))!;
    const [staff, admin] = [await signedInOperator(server, 'staff'), await signedInOperator(server, 'admin')];
    const outbox = async (token: string) => (await consoleCall<Outbox>(server, 'sms/outbox', { mobile }, token)).body.data;

    // While the code can still sign someone in, the role makes no difference: admin and staff both
    // get the masked text.
    for (const viewer of [staff, admin]) {
      const live = await outbox(viewer.token);
      expect(live.total).toBe(1);
      expect(live.list[0]).toMatchObject({ mobile, code_state: '验证码仍有效，已隐藏' });
      expect(live.list[0].text).toContain('******');
      expect(live.list[0].text).not.toContain(code);
    }

    // Signing in spends the code. From here the text depends on the role: the admin sees the
    // digits, staff still do not.
    expect((await server.call('api/user/mobilelogin', { mobile, code })).code).toBe(1);
    expect((await outbox(admin.token)).list[0]).toMatchObject({ code_state: '已使用', text: expect.stringContaining(code) });
    expect((await outbox(staff.token)).list[0]).toMatchObject({ code_state: '已使用', text: expect.not.stringContaining(code) });

    // a newer code makes the older one useless; time makes the newest expire
    await server.ctx.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
    await server.call('api/sms/send', { event: 'mobilelogin', mobile });
    // Backdated again before the third send, as before the second, so that sends within one test
    // run do not look close together.
    await server.ctx.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
    await server.call('api/sms/send', { event: 'mobilelogin', mobile });
    // Newest first, three sends in all. The oldest was both spent and replaced by newer codes, and
    // shows as spent, so use takes precedence over replacement.
    expect((await outbox(admin.token)).list.map((m) => m.code_state)).toEqual(['验证码仍有效，已隐藏', '已失效（已发送新验证码）', '已使用']);
    // Expires all three rows, but only the newest is checked, the one that was still live a moment
    // ago.
    await server.ctx.db.updateTable('sms_codes').set({ expires_at: 1 }).where('mobile', '=', mobile).execute();
    expect((await outbox(admin.token)).list[0].code_state).toBe('已过期');

    expect((await consoleCall(server, 'sms/outbox', { mobile: '123' }, staff.token)).body.msg).toBe('请输入正确的手机号');
  });

  it('closes the outbox where it is switched off, as it always is in production', async () => {
    // Needs its own server because the switch is a start-up setting; the finally block closes it
    // even when an expectation throws.
    const closed = await startTestServer({ database, settings: { smsOutboxConsole: false } });
    try {
      // An admin is used because that role sees the most in the outbox, so the refusal comes from
      // the setting and not from the role.
      const admin = await signedInOperator(closed, 'admin');
      expect((await consoleCall(closed, 'sms/outbox', {}, admin.token)).body).toEqual({ code: 0, msg: '短信发件箱仅在开发环境可用', data: null });
    } finally {
      await closed.close();
    }
    // The environment asks for the outbox explicitly and production still wins, so the variable
    // alone cannot open it there.
    expect(loadSettings({ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://qh.example.com', SMS_OUTBOX_CONSOLE: 'true' }).smsOutboxConsole).toBe(false);
  });

  // One steward is put on all five lists, then each list is searched by fragments of the three
  // fields.
  it('finds people by real name, nickname or mobile on every list that names them', async () => {
    const steward = await server.signUp({ mobile: uniqueMobile(), nickname: '小禾同学' });
    await approvedSteward(server.ctx, steward.user.id, '欧阳晓禾');
    const mobile = steward.user.mobile!;
    // The income has to be posted before the withdrawal is asked for, so that there is a balance
    // to draw on. The cause includes the user id, which keeps it distinct for each run.
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: steward.user.id, kind: 'order_income', amount: 50_000, memo: '订单收入', cause: `seed:${steward.user.id}` }));
    await server.call('api/steward/addbank', { cardholder: '欧阳晓禾', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }, { token: steward.token });
    const { id: bankId } = await server.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', steward.user.id).executeTakeFirstOrThrow();
    expect((await server.call('api/steward/withdrawal', { bank_id: bankId, money: '100' }, { token: steward.token })).code).toBe(1);
    expect((await server.call('api/matching_order/emergency', {}, { token: steward.token })).code).toBe(1);
    expect((await server.call('api/user/feedback', { content: '家长没有按时接孩子。' }, { token: steward.token })).code).toBe(1);
    const op = await signedInOperator(server, 'staff');
    // Maps each list to the place where its rows keep the person's id: the row itself, user_id, or
    // a nested steward object.
    const ownerOf: Record<string, (row: Record<string, unknown>) => unknown> = {
      'users/list': (r) => r.id,
      'withdrawals/list': (r) => r.user_id,
      'emergencies/list': (r) => (r.steward as { id: number }).id,
      'reports/list': (r) => r.user_id,
      'applications/list': (r) => r.user_id,
    };
    for (const [path, owner] of Object.entries(ownerOf)) {
      // The real name and nickname fragments are taken from mid-name and each occurs in only one
      // of the two, so a hit proves that field is searched and that matching is not tied to the
      // start. The last seven digits do the same for the mobile.
      for (const keyword of ['阳晓', '禾同', mobile.slice(-7)]) {
        // The lists do not share one status value: applications take the word "all", withdrawals
        // are asked for status 0, and the rest take -1.
        const { body } = await consoleCall<{ list: Record<string, unknown>[] }>(server, path, { keyword, status: path === 'applications/list' ? 'all' : path === 'withdrawals/list' ? 0 : -1 }, op.token);
        // Exactly one id is expected, so a join that repeats the person's row would fail as surely
        // as a search that finds nobody. The label names the list and keyword that failed.
        expect(body.data.list.map(owner), `${path} ${keyword}`).toEqual([steward.user.id]);
      }
      // LIKE signs are taken literally
      expect((await consoleCall<{ list: unknown[] }>(server, path, { keyword: '%', status: path === 'applications/list' ? 'all' : path === 'withdrawals/list' ? 0 : -1 }, op.token)).body.data.list, path).toEqual([]);
    }
    const detail = await consoleCall<{ realname: string; steward: { application: unknown; profile: { realname: string }; orders: unknown[] } }>(server, 'users/detail', { id: steward.user.id }, op.token);
    expect(detail.body.data).toMatchObject({ realname: '欧阳晓禾', steward: { profile: { realname: '欧阳晓禾' }, orders: [] } });
  });
});
