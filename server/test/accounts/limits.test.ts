/*
 * Drives the service over HTTP as many different clients and checks where it starts refusing SMS
 * codes, code sign-ins and password sign-ins. `callAs` gives each request its client address, and
 * the small limits in the settings let a handful of calls reach each ceiling. The SMS and password
 * groups freeze the date, so counts change by calls alone until a test moves the clock. Counts
 * outlast a test within its group, which is why tests use separate addresses and fresh numbers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_FOR_NUMBER, TOO_MANY_FROM_CLIENT, TOO_MANY_PASSWORD_ATTEMPTS } from '../../src/domain/accounts/password-attempts.ts';
import type { Settings } from '../../src/config.ts';
import type { Challenge } from '../../src/domain/limits/proof-of-work.ts';
import { newestCodeSentTo } from '../../src/domain/sms/outbox.ts';
import { solve } from '../support/proof-of-work.ts';
import { requestCode } from './outbox.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';

// Only Date is faked: the service reads the clock through it, while sockets and timers stay real.
function freezeClock(): (seconds: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Each test that freezes the clock starts at this same instant, so what an earlier test counted
  // has not aged by the time the next one begins.
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
  // Reads the faked time, so steps add up: two calls with 61 stand 122 seconds after the start.
  return (seconds) => vi.setSystemTime(Date.now() + seconds * 1000);
}

// The loopback address is the trusted proxy, so each test client names its own address.
const behindProxy: Partial<Settings> = { trustedProxies: ['127.0.0.1'] };

/**
 * Posts a form with plain `fetch` to set the forwarded address and to see the HTTP status and the
 * `retry-after` header. `retryAfter` is null when the header is absent.
 */
async function callAs(server: TestServer, client: string, path: string, params: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams(params).toString(),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as { code: number; msg: string; data: unknown } };
}

describe.each(testDatabases())('SMS requests limited per client address, past allowances by a challenge, on %s', (kind) => {
  let first: TestServer;
  let second: TestServer;
  let advance: (seconds: number) => void;
  // Kept close together so that each test can meet one limit before the others. An address may ask
  // twice a minute and has two free codes, a number has three codes a day before a proof is due,
  // and the service sends five an hour before it asks everyone for one.
  const settings: Partial<Settings> = { ...behindProxy, smsClientPerMinute: 2, smsClientPerDay: 4, smsTotalPerHour: 5, smsFreePerClient: 2, smsDailyLimit: 3, challengeMaxNumber: 2000 };

  beforeAll(async () => {
    first = await startTestServer({ database: kind, settings });
    // A second service process on the same database: the counts are shared.
    second = await startTestServer({ db: first.ctx.db, settings });
  });
  afterAll(async () => {
    // The second server runs on the first one's database handle, so it is closed while the first
    // is still up.
    await second.close();
    await first.close();
  });
  beforeEach(async () => {
    advance = freezeClock();
    // The clock returns to the same instant for each test, so old codes would still fall within
    // the hour. The IPv6 test alone sends five, the full hourly share, and the test after it
    // expects five more without a proof.
    await first.ctx.db.deleteFrom('sms_codes').execute();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default number is drawn anew on each call, which keeps the limits per number out of tests
  // that are about addresses. Without a proof the `altcha` field is left out altogether.
  const send = (server: TestServer, client: string, mobile = uniqueMobile(), altcha?: string) =>
    callAs(server, client, 'api/sms/send', { event: 'mobilelogin', mobile, ...(altcha ? { altcha } : {}) });
  /** What the app does: asks whether a challenge is due, solves it if so, then asks for the code. */
  const sendAsApp = async (server: TestServer, client: string, mobile = uniqueMobile()) => {
    const asked = await callAs(server, client, 'api/sms/challenge', { mobile });
    // A null challenge means no proof is due, and the code is then asked for plainly.
    const { challenge } = asked.body.data as { challenge: Challenge | null };
    return send(server, client, mobile, challenge ? await solve(challenge) : undefined);
  };
  // Counts the whole outbox, which `beforeEach` does not clear itself, so the expected 3 depends
  // on the first test staying ahead of the others that send.
  const outboxSize = async () => (await first.ctx.db.selectFrom('sms_outbox').select('id').execute()).length;
  const sent = { code: 1, msg: '验证码已发送', data: null };
  const proofNeeded = { code: 0, msg: '请先完成安全验证', data: null };

  it('stops one client sending to many numbers per minute and per day; past its free codes each needs a challenge', async () => {
    expect((await send(first, '10.0.0.1')).body).toEqual(sent);
    expect((await send(second, '10.0.0.1')).body).toEqual(sent);
    const third = await send(first, '10.0.0.1');
    // Exactly 60 because the date stands still: all three requests fall on the same instant. The
    // first two went to different servers, so the limit holds across both.
    expect(third).toEqual({ status: 429, retryAfter: '60', body: { code: 0, msg: '获取验证码太频繁，请1分钟后再试', data: null } });

    advance(61);
    // The minute has passed, but the address has had its two free codes, so the refusal is now
    // about the missing proof.
    expect((await send(second, '10.0.0.1')).body).toEqual(proofNeeded);
    expect((await sendAsApp(second, '10.0.0.1')).body).toEqual(sent);
    advance(61);
    // Only three codes went out, yet the daily allowance of 4 is spent: a request that brought no
    // code has used up a place as well.
    expect((await send(first, '10.0.0.1')).body).toEqual({ code: 0, msg: '获取验证码次数过多，请24小时后再试', data: null });
    expect(await outboxSize()).toBe(3);
  });

  it('counts an IPv6 client by its /64 and an IPv4 address written as IPv6 as itself', async () => {
    expect((await send(first, '2001:db8:7:1::a')).body).toEqual(sent);
    // Shares the first four groups with the address before it, so this is the second request of
    // one client and the next is its third. After that the fourth group changes from 1 to 2, which
    // makes a new client.
    expect((await send(first, '2001:db8:7:1:ffff:1:2:3')).body).toEqual(sent);
    expect((await send(first, '2001:db8:7:1::c')).body).toEqual({ code: 0, msg: '获取验证码太频繁，请1分钟后再试', data: null });
    expect((await send(first, '2001:db8:7:2::a')).body).toEqual(sent);
    expect((await send(first, '10.0.7.1')).body).toEqual(sent);
    // The plain and the mapped spelling fill one allowance of 2 between them, so the next request
    // is refused.
    expect((await send(first, '::ffff:10.0.7.1')).body).toEqual(sent);
    expect((await send(first, '::ffff:10.0.7.1')).body.msg).toBe('获取验证码太频繁，请1分钟后再试');
  });

  it('never refuses anyone once the service has sent its hourly share: each code then costs a solved challenge, taken once', async () => {
    for (const client of ['10.0.8.1', '10.0.8.2', '10.0.8.3', '10.0.8.4', '10.0.8.5']) expect((await send(first, client)).body).toEqual(sent);
    // a new address, its free codes untouched: the service's share is spent, so a challenge is due
    expect((await send(first, '10.0.8.6')).body).toEqual(proofNeeded);
    const { challenge } = (await callAs(first, '10.0.8.6', 'api/sms/challenge', { mobile: uniqueMobile() })).body.data as { challenge: Challenge };
    const proof = await solve(challenge);
    // The challenge was asked for with another number than the one used here, and the proof is
    // accepted all the same.
    expect((await send(first, '10.0.8.6', uniqueMobile(), proof)).body).toEqual(sent);
    // Comes from another address through the other server, so the record of a spent proof cannot
    // live in one process or belong to one client.
    expect((await send(second, '10.0.8.7', uniqueMobile(), proof)).body).toEqual({ code: 0, msg: '安全验证未通过，请重试', data: null });
    // A proof is base64 over JSON. This unpacks it, sets `number` to 1, keeps the other fields and
    // packs it again.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(proof, 'base64').toString()), number: 1 })).toString('base64');
    expect((await send(second, '10.0.8.7', uniqueMobile(), forged)).body.msg).toBe('安全验证未通过，请重试');
    // One second past the hour frees the service's share. This address has received no code yet,
    // so it needs no proof.
    advance(3601);
    expect((await send(first, '10.0.8.7')).body).toEqual(sent);
  });

  it('lets strangers at many addresses use up no owner’s codes: past the number’s allowance each costs a challenge, and the owner still gets one', async () => {
    const mobile = uniqueMobile();
    for (const stranger of ['10.0.9.1', '10.0.9.2', '10.0.9.3']) {
      expect((await send(first, stranger, mobile)).body).toEqual(sent);
      advance(61);
    }
    // Three codes have gone out of the hourly five, and this address has had none, so it is the
    // number's own allowance of 3 that asks for the proof.
    expect((await send(first, '10.0.9.4', mobile)).body).toEqual(proofNeeded);
    // one address asking the number again and again is held back at the number's daily allowance
    for (let i = 0; i < 2; i++) {
      // With its plain request above, these two bring the address to three codes for this number.
      // The next one is refused even with a solved challenge.
      expect((await sendAsApp(first, '10.0.9.1', mobile)).body).toEqual(sent);
      advance(61);
    }
    expect((await sendAsApp(first, '10.0.9.1', mobile)).body).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null });
    // a stranger asks once more, and at once the owner, on a new phone: no 60 s wait for the owner
    expect((await sendAsApp(first, '10.0.9.5', mobile)).body).toEqual(sent);
    expect((await sendAsApp(first, '10.0.9.5', mobile)).body.msg).toMatch(/^发送太频繁，请\d+秒后再试$/);
    // The wait between two codes holds for a number and an address together: the stranger has just
    // been told to wait, while the owner's address gets a code at the same instant.
    expect((await sendAsApp(second, '10.0.9.9', mobile)).body).toEqual(sent);
    const code = (await newestCodeSentTo(first.ctx.db, mobile))!;
    expect((await callAs(first, '10.0.9.9', 'api/user/mobilelogin', { mobile, code })).body.msg).toBe('登录成功');
  });

  it('lets a stranger guessing at a number use up only the tries of other addresses, never the owner’s', async () => {
    const mobile = uniqueMobile();
    // The address that asks for the code here counts as the owner's; guesses from elsewhere are
    // counted apart from it.
    expect((await send(first, '10.0.10.1', mobile)).body).toEqual(sent);
    const code = (await newestCodeSentTo(first.ctx.db, mobile))!;
    // One higher and padded to six digits, so 004217 becomes 004218 and 999999 wraps round to
    // 000000. It can never equal the code that was sent.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guesses = [];
    // The guesses rotate over three addresses, none of which makes more than three. The refusal
    // still comes from the sixth on, so the five tries are shared by the other addresses together.
    for (let i = 0; i < 7; i++) guesses.push((await callAs(second, `10.0.10.${2 + (i % 3)}`, 'api/user/mobilelogin', { mobile, code: wrong })).body.msg);
    expect(guesses).toEqual([...Array(5).fill('验证码不正确'), '验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取']);
    // the right code from elsewhere is refused too now: the others' share is spent
    expect((await callAs(first, '10.0.10.9', 'api/user/mobilelogin', { mobile, code })).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await callAs(first, '10.0.10.1', 'api/user/mobilelogin', { mobile, code })).body.msg).toBe('登录成功');
  });
});


describe('sign-in paths limited per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The date is not frozen in this group, so the calls add up only while they fall within one
    // real minute.
    server = await startTestServer({ settings: { ...behindProxy, accountClientPerMinute: 3 } });
  });
  afterAll(() => server.close());

  it('counts sign-in, registration and the development WeChat sign-in together, per address', async () => {
    const mobile = uniqueMobile();
    // Held as functions so that nothing is sent until the loop runs them one after another. Each
    // goes to a different path, and together they use up the allowance of 3.
    const calls = [
      () => callAs(server, '10.1.0.1', 'api/user/login', { mobile, password: 'whatever1' }),
      () => callAs(server, '10.1.0.1', 'api/user/register', { mobile, code: '123456', password: 'qh2026ok', confirmpw: 'qh2026ok' }),
      () => callAs(server, '10.1.0.1', 'api/third/dev_authorize'),
    ];
    // the operator console's sign-in counts with them
    expect((await callAs(server, '10.1.0.3', 'admin/api/auth/login', { name: 'x', password: 'y' })).status).toBe(200);
    // Only the HTTP status matters here: a wrong password also answers 200, and the try counts all
    // the same.
    for (const call of calls) expect((await call()).status).toBe(200);
    const refused = await callAs(server, '10.1.0.1', 'api/user/mobilelogin', { mobile, code: '123456' });
    expect(refused).toMatchObject({ status: 429, body: { code: 0, msg: '操作太频繁，请1分钟后再试', data: null } });
    // The same number from another address gets the ordinary answer, so the count belongs to the
    // address and not to the number.
    expect((await callAs(server, '10.1.0.2', 'api/user/login', { mobile, password: 'whatever1' })).body.msg).toBe('手机号或密码不正确');
    // With the console sign-in above, these are the address's second to fourth calls, which spends
    // its allowance before the console is tried again.
    for (let i = 0; i < 3; i++) await callAs(server, '10.1.0.3', 'api/user/login', { mobile, password: 'whatever1' });
    expect((await callAs(server, '10.1.0.3', 'admin/api/auth/login', { name: 'x', password: 'y' })).status).toBe(429);
    // the development sign-in made one identity and no more
    expect(await server.ctx.db.selectFrom('wechat_dev_accounts').select('openid').execute()).toHaveLength(1);
  });
});

describe.each(testDatabases())('password tries per number and address, per address, and per number, on %s', (kind) => {
  let server: TestServer;
  let advance: (seconds: number) => void;
  beforeAll(async () => {
    server = await startTestServer({
      database: kind,
      settings: { ...behindProxy, passwordFailuresPerNumberAndClient: 3, passwordFailuresPerClient: 5, passwordFailuresPerNumber: 6 },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    advance = freezeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const login = async (client: string, mobile: string, password: string) => (await callAs(server, client, 'api/user/login', { mobile, password })).body.msg;

  it('stops one address trying many numbers', async () => {
    // A fresh number each time leaves every number with a single failure, so only the address's
    // own limit of 5 can be what stops the sixth try.
    for (let i = 0; i < 5; i++) expect(await login('10.2.0.1', uniqueMobile(), 'guess1234')).toBe('手机号或密码不正确');
    expect(await login('10.2.0.1', uniqueMobile(), 'guess1234')).toBe(TOO_MANY_FROM_CLIENT);
    expect(await login('10.2.0.2', uniqueMobile(), 'guess1234')).toBe('手机号或密码不正确');
  });

  it('lets the owner in past strangers held back, at one address or at the number’s own ceiling', async () => {
    const { user } = await server.signUp({ password: 'owner2026' });
    const mobile = user.mobile!;
    for (let i = 0; i < 3; i++) expect(await login('10.3.0.1', mobile, `wrong${i}999`)).toBe('手机号或密码不正确');
    // held back tries compare nothing and do not add to the number's count
    for (let i = 0; i < 10; i++) expect(await login('10.3.0.1', mobile, 'owner2026')).toBe(TOO_MANY_PASSWORD_ATTEMPTS);
    // The first address has used its three failures for this number, but the number as a whole
    // stands at 3 of 6, so another address is still served.
    expect(await login('10.3.0.9', mobile, 'owner2026')).toBe('登录成功');

    // strangers at three more addresses bring the number to its ceiling of 6 …
    for (const stranger of ['10.3.0.2', '10.3.0.3', '10.3.0.4']) expect(await login(stranger, mobile, 'wrong0000')).toBe('手机号或密码不正确');
    // This address has failed only once, well below its limits of 3 and 5, so the refusal can only
    // come from the number's ceiling.
    expect(await login('10.3.0.2', mobile, 'wrong1111')).toBe(TOO_MANY_FOR_NUMBER);
    // … past which an address that tried is held back, and a fresh one has a single try compared
    expect(await login('10.3.0.5', mobile, 'wrong3333')).toBe('手机号或密码不正确');
    // Even the right password is refused here, because this address has already spent its single
    // try on a wrong one.
    expect(await login('10.3.0.5', mobile, 'owner2026')).toBe(TOO_MANY_FOR_NUMBER);
    // the owner, typing the right password at a clean address, is let in
    expect(await login('10.3.0.8', mobile, 'owner2026')).toBe('登录成功');
    // and so is the owner whom a code has proven, from an address that had failed
    const code = await requestCode(server, 'mobilelogin', mobile);
    expect((await callAs(server, '10.3.0.5', 'api/user/mobilelogin', { mobile, code })).body.msg).toBe('登录成功');
    // The same address and password that were refused above now pass: signing in with a code has
    // lifted the hold.
    expect(await login('10.3.0.5', mobile, 'owner2026')).toBe('登录成功');
  });
});
