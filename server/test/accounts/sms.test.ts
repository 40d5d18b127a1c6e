/*
 * Exercises one-time SMS codes through the HTTP API of a test server: sending, waits, daily cap,
 * expiry, wrong tries, delivery failure and races. Codes are random and stored hashed, so tests
 * get the plain code back through the outbox helpers and then spend it on a sign-in. The first
 * suite shares one server and a frozen clock that moves when a test calls advance; suites needing
 * other providers, settings or databases start their own servers. Waits and caps are counted per
 * number, so tests that send take fresh numbers to avoid inheriting another test's history.
 */
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { codeSentTo, otherCode, requestCode } from './outbox.ts';

// Only Date is faked: the service reads the clock through it, while sockets and timers stay real.
function freezeClock(): (seconds: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Each test starts at this same instant, and the clock then stands still until it is moved by
  // hand. That makes limits testable to the exact second.
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
  // Date.now() is already the faked time, so steps add up: advance(59) and then advance(1) leave
  // the clock 60 seconds after the start.
  return (seconds) => vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('SMS codes', () => {
  let server: TestServer;
  let advance: (seconds: number) => void;

  beforeAll(async () => {
    // A cap of 3 lets the daily limit test reach it with one send for each of three events. It
    // also binds the other tests in this suite: a number here can receive three codes at most.
    server = await startTestServer({ settings: { smsDailyLimit: 3 } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    advance = freezeClock();
  });
  afterEach(() => {
    // Without this the frozen Date would leak into the later suites, which run on real time.
    vi.useRealTimers();
  });

  // A correct code signs the number in and is spent by doing so, so a test that needs two
  // successful sign-ins needs two codes.
  const codeLogin = (mobile: string, code: string) => server.call<{ token: string }>('api/user/mobilelogin', { mobile, code });

  it('sends a random code to the outbox and keeps only its hash', async () => {
    const mobile = uniqueMobile();
    const answer = await server.call('api/sms/send', { event: 'mobilelogin', mobile });
    expect(answer).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = await codeSentTo(server, mobile);
    // The whole row is read and searched as JSON, so the plain code would be noticed in whichever
    // column it turned up.
    const stored = await server.ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(stored[0].code_hash).toMatch(/^scrypt\$/);
  });

  // The last two rows use a well-formed number, so their refusals can come only from the event.
  // The first two break the number by length (7 digits) and by first digit (2).
  it.each([
    [{ event: 'mobilelogin', mobile: '1380000' }, '请输入正确的手机号'],
    [{ event: 'mobilelogin', mobile: '23800000001' }, '请输入正确的手机号'],
    [{ event: 'mobilelogin' }, '请输入手机号'],
    [{ event: 'delete_everything', mobile: '13800000009' }, '短信类型不正确'],
    [{ mobile: '13800000009' }, '缺少短信类型'],
  ])('refuses %o with "%s"', async (params, msg) => {
    expect(await server.call('api/sms/send', params)).toEqual({ code: 0, msg, data: null });
  });

  it('answers registration and reset codes alike whether or not the number has an account; the message tells the owner', async () => {
    const { user } = await server.signUp();
    // The taken number belongs to the user just signed up; the free one has no account. Both then
    // go through the same two events.
    const [taken, free] = [user.mobile!, uniqueMobile()];
    const answers = [];
    for (const event of ['register', 'resetpwd']) {
      for (const mobile of [taken, free]) {
        answers.push(await server.call('api/sms/send', { event, mobile }));
        // Moves past the 60-second wait after each send, so none of the four answers can be a
        // refusal for asking too soon.
        advance(61);
      }
    }
    // Four equal answers collapse into a set of one string. A difference in any field would add a
    // second member, and would tell a caller which numbers have accounts.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ code: 1, msg: '验证码已发送', data: null })]));
    // Ordered by id, the texts come back in sending order: registration first, reset second. The
    // destructuring below depends on that position.
    const texts = async (mobile: string) => (await server.ctx.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id').execute()).map((r) => r.text);
    const [registerTaken, resetTaken] = await texts(taken);
    const [registerFree, resetFree] = await texts(free);
    expect(registerTaken).toContain('该手机号已注册');
    expect(resetFree).toContain('该手机号尚未注册');
    // The two ordinary cases, a reset for an existing account and a registration for a free
    // number, carry neither notice.
    for (const plain of [resetTaken, registerFree]) expect(plain).not.toMatch(/已注册|尚未注册/);
  });

  it('sends again for an event only after 60 seconds, and then only the newest code counts', async () => {
    const mobile = uniqueMobile();
    const first = await requestCode(server, 'mobilelogin', mobile);
    advance(59);
    // 59 of the 60 seconds have passed, so the message names the 1 second left.
    expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile })).toMatchObject({ code: 0, msg: '发送太频繁，请1秒后再试' });
    // The wait is per number and event: a sign-in code does not hold up a registration code.
    expect(await server.call('api/sms/send', { event: 'register', mobile })).toMatchObject({ code: 1 });
    // Now exactly 60 seconds after the first code, which is already enough. The refused request
    // did not restart the wait, nor did it count towards the cap: with the registration code, the
    // next send is the third and still goes through.
    advance(1);
    const second = await requestCode(server, 'mobilelogin', mobile);
    // Codes are random, so the second may happen to equal the first, and then the old one would
    // rightly be accepted. When they differ, this wrong try uses up one of the five and leaves the
    // new code usable.
    if (second !== first) expect(await codeLogin(mobile, first)).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect(await codeLogin(mobile, second)).toMatchObject({ code: 1 });
  });

  it('stops at the daily cap per number, whatever the events, until a day has passed', async () => {
    const mobile = uniqueMobile();
    // All three go out at the same instant, since the wait is kept per event, but they count
    // together towards the cap of 3.
    for (const event of ['mobilelogin', 'register', 'wechatbind']) await requestCode(server, event, mobile);
    // Gets the 60-second wait out of the way, so the refusal that follows can only be the daily
    // cap.
    advance(61);
    expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile: uniqueMobile() })).toMatchObject({ code: 1 });
    // The clock is now 86461 seconds past the three sends, more than a full day.
    advance(86400);
    expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile })).toMatchObject({ code: 1 });
  });

  it('accepts a code within 10 minutes and not after', async () => {
    // Two numbers are needed because a successful sign-in spends its code; one number could not
    // show both sides of the limit.
    const [early, late] = [uniqueMobile(), uniqueMobile()];
    const earlyCode = await requestCode(server, 'mobilelogin', early);
    const lateCode = await requestCode(server, 'mobilelogin', late);
    // Both codes were sent at the same frozen instant. At 599 seconds the first is still good; one
    // second later, at exactly 600, the second has expired, so the end of the window is exclusive.
    advance(599);
    expect(await codeLogin(early, earlyCode)).toMatchObject({ code: 1 });
    advance(1);
    expect(await codeLogin(late, lateCode)).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null });
  });

  it('accepts a code once', async () => {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'mobilelogin', mobile);
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 1 });
    // A spent code gets the same message as an expired one.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('kills a code after 5 wrong tries, even for the right one afterwards', async () => {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'mobilelogin', mobile);
    // The fifth wrong try still gets the ordinary "incorrect" answer; the block shows from the
    // sixth try on, even though that one brings the right code.
    for (let i = 0; i < 5; i++) expect(await codeLogin(mobile, otherCode(code))).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // Signing in by code creates an account for a new number, so a refused sign-in must leave no
    // user row behind.
    expect(await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  it('counts parallel guesses, so a burst cannot try more than 5', async () => {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'mobilelogin', mobile);
    // Of 12 simultaneous guesses exactly 5 may be judged as wrong codes; the other 7 must be
    // turned away for another reason. If the count were read first and written later, parallel
    // requests could all see a low count and more than 5 would be judged.
    const answers = await Promise.all(Array.from({ length: 12 }, () => codeLogin(mobile, otherCode(code))));
    expect(answers.filter((a) => a.msg === '验证码不正确')).toHaveLength(5);
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('keeps codes to their event', async () => {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'wechatbind', mobile);
    // The number has a code, but for another event, so the sign-in answers as if none had been
    // requested.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('SMS delivery failure', () => {
  it('drops an undelivered code, so the user may ask again at once', async () => {
    // The provider reads this flag at each send, so one server can fail first and succeed later.
    let fail = true;
    const server = await startTestServer({
      providers: {
        sms: {
          async sendCode() {
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    try {
      const mobile = uniqueMobile();
      expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
      // The stored row has to go when delivery fails. Left in place, it would start the 60-second
      // wait for a code that did not arrive, and the retry below, made without moving any clock,
      // would be refused.
      expect(await server.ctx.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
      fail = false;
      expect(await server.call('api/sms/send', { event: 'mobilelogin', mobile })).toMatchObject({ code: 1 });
    } finally {
      await server.close();
    }
  });
});

describe('the development SMS provider', () => {
  it('prints the message to the console and never to the service log', async () => {
    const log = new PassThrough();
    let logged = '';
    // Collects the service log in memory; the listener also keeps the stream flowing.
    log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    // Records what is printed while keeping it out of the test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // At trace level the log is at its most talkative, which makes the absence of the code below a
    // strong check.
    const server = await startTestServer({ settings: { logLevel: 'trace', devConsole: true }, logStream: log });
    try {
      const mobile = uniqueMobile();
      const code = await requestCode(server, 'register', mobile);
      // Register by GET, so the code also travels in a query string.
      await server.call('api/user/register', { mobile, code, password: 'abc12345', confirmpw: 'abc12345' }, { method: 'GET' });
      expect(printed.mock.calls.flat().join(' ')).toContain(code);
      // Shows that the log was really captured. On an empty string the next check would pass
      // without proving anything.
      expect(logged).toContain('/api/sms/send');
      expect(logged).not.toContain(code);
    } finally {
      printed.mockRestore();
      await server.close();
    }
  });
});

// Runs on each test database, because the outcome of simultaneous requests rests on how the
// database orders competing writes.
describe.each(testDatabases())('one code, two sign-ins at once, on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  it('lets exactly one of them in and creates one account', async () => {
    const mobile = uniqueMobile();
    const code = await requestCode(server, 'mobilelogin', mobile);
    const answers = await Promise.all([1, 2].map(() => server.call('api/user/mobilelogin', { mobile, code })));
    // Either request may win, so the codes are sorted before comparing: one success (1) and one
    // refusal (0).
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)?.msg).toBe('验证码已失效，请重新获取');
    const accounts = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    // The loser must be stopped before it creates a user, or the number would end up with two
    // accounts.
    expect(accounts).toHaveLength(1);
  });

  it('sends one code when several requests for a number arrive together', async () => {
    const mobile = uniqueMobile();
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.call('api/sms/send', { event: 'mobilelogin', mobile })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The outbox is checked as well as the answers: a request that was refused must not have sent
    // a message on the way.
    expect(await server.ctx.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });
});
