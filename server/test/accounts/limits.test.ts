/*
 * Checks the ceilings on SMS requests, sign-in calls and failed passwords by running servers with
 * very low limits and calling them under made-up client addresses. Two of the suites freeze the
 * clock and move it by hand, so a window of an hour passes at once; the middle one runs on real
 * time. Counts are not cleared between tests, so each test keeps to its own range of addresses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_FOR_NUMBER, TOO_MANY_FROM_CLIENT, TOO_MANY_PASSWORD_ATTEMPTS } from '../../src/domain/accounts/password-attempts.ts';
import type { Settings } from '../../src/config.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';

// Only Date is faked: the service reads the clock through it, while sockets and timers stay real.
function freezeClock(): (seconds: number) => void {
  // The time stands still between calls, so waiting times in the answers come out the same on each
  // run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
  // Each step starts from the faked present, so steps add up: 61 and then 3600 put the clock 3661
  // seconds past the start.
  return (seconds) => vi.setSystemTime(Date.now() + seconds * 1000);
}

// The loopback address is the trusted proxy, so each test client names its own address.
const behindProxy: Partial<Settings> = { trustedProxies: ['127.0.0.1'] };

/**
 * Returns the HTTP status and the retry-after header beside the JSON body, because the request
 * limits show in the status while a password refusal is told by its message.
 */
async function callAs(server: TestServer, client: string, path: string, params: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams(params).toString(),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as { code: number; msg: string; data: unknown } };
}

describe.each(testDatabases())('SMS requests limited per client address and for the whole service, on %s', (kind) => {
  let first: TestServer;
  let second: TestServer;
  let advance: (seconds: number) => void;
  // The three ceilings are spaced so that one run meets them in turn: 2 in a minute, then 3 in a
  // day for one client, then 5 in an hour for all clients together.
  const settings: Partial<Settings> = { ...behindProxy, smsClientPerMinute: 2, smsClientPerDay: 3, smsTotalPerHour: 5 };

  beforeAll(async () => {
    first = await startTestServer({ database: kind, settings });
    // A second service process on the same database: the counts are shared.
    second = await startTestServer({ db: first.ctx.db, settings });
  });
  afterAll(async () => {
    // The second server works on the first one's database, so it is closed before the server that
    // opened it.
    await second.close();
    await first.close();
  });
  beforeEach(() => {
    advance = freezeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each request uses a new number, so a limit per number cannot be what refuses it.
  const send = (server: TestServer, client: string) => callAs(server, client, 'api/sms/send', { event: 'mobilelogin', mobile: uniqueMobile() });
  const outboxSize = async () => (await first.ctx.db.selectFrom('sms_outbox').select('id').execute()).length;

  it('stops one client sending to many numbers, per minute and per day, and caps the service per hour', async () => {
    expect((await send(first, '10.0.0.1')).body).toMatchObject({ code: 1 });
    // Sent through the other server. The refusal that follows on the first one is only right if
    // both add to the same count.
    expect((await send(second, '10.0.0.1')).body).toMatchObject({ code: 1 });
    const third = await send(first, '10.0.0.1');
    expect(third).toEqual({ status: 429, retryAfter: '60', body: { code: 0, msg: '获取验证码太频繁，请1分钟后再试', data: null } });

    // Just over a minute, so the per-minute count is free again while the day's count still holds
    // 2.
    advance(61);
    expect((await send(second, '10.0.0.1')).body).toMatchObject({ code: 1 });
    // This is the client's fourth request of the day against a limit of 3, so the daily message
    // appears and not the one for the minute.
    expect((await send(first, '10.0.0.1')).body).toEqual({ code: 0, msg: '获取验证码次数过多，请24小时后再试', data: null });

    // other clients go on until the whole service has sent 5 within the hour
    expect((await send(first, '10.0.0.2')).body).toMatchObject({ code: 1 });
    expect((await send(second, '10.0.0.3')).body).toMatchObject({ code: 1 });
    // Sent so far: 2 in the first minute, then 1, then 2 by other clients, which makes 5. The
    // first were 61 seconds ago, so 3539 seconds of the hour remain, told as 59 minutes by
    // rounding up.
    expect((await send(first, '10.0.0.4')).body).toEqual({ code: 0, msg: '短信服务繁忙，请59分钟后再试', data: null });
    // Five messages for five accepted requests: the refused ones sent nothing.
    expect(await outboxSize()).toBe(5);

    // The latest of the five is now exactly 3600 seconds old and is expected not to count any
    // more.
    advance(3600);
    expect((await send(first, '10.0.0.4')).body).toMatchObject({ code: 1 });
  });
});

describe('sign-in paths limited per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The clock is real in this suite, so the calls from one address have to fall within the same
    // minute for the limit of 3 to be met.
    server = await startTestServer({ settings: { ...behindProxy, accountClientPerMinute: 3 } });
  });
  afterAll(() => server.close());

  it('counts sign-in, registration and the development WeChat sign-in together, per address', async () => {
    const mobile = uniqueMobile();
    // Kept as functions so that the loop below sends them one after another, on three different
    // paths.
    const calls = [
      () => callAs(server, '10.1.0.1', 'api/user/login', { mobile, password: 'whatever1' }),
      () => callAs(server, '10.1.0.1', 'api/user/register', { mobile, code: '123456', password: 'qh2026ok', confirmpw: 'qh2026ok' }),
      () => callAs(server, '10.1.0.1', 'api/third/dev_authorize'),
    ];
    // the operator console's sign-in counts with them
    expect((await callAs(server, '10.1.0.3', 'admin/api/auth/login', { name: 'x', password: 'y' })).status).toBe(200);
    // A failed sign-in still answers HTTP 200 with the failure in the body, so 200 here means only
    // that the limit let the call through.
    for (const call of calls) expect((await call()).status).toBe(200);
    // The fourth call within the minute goes to a path not used before, so only a count shared by
    // the paths can refuse it.
    const refused = await callAs(server, '10.1.0.1', 'api/user/mobilelogin', { mobile, code: '123456' });
    expect(refused).toMatchObject({ status: 429, body: { code: 0, msg: '操作太频繁，请1分钟后再试', data: null } });
    expect((await callAs(server, '10.1.0.2', 'api/user/login', { mobile, password: 'whatever1' })).body.msg).toBe('手机号或密码不正确');
    // The console sign-in above was this address's first call, so two of these three reach the
    // limit of 3. With a count of its own the console would stand at one and the next call would
    // pass.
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
    // Three limits overlap: 3 failures for a number from one address, 5 from one address over all
    // numbers, and 6 for a number over all addresses. The tests are arranged so that each meets
    // the limit it is about first.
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
    // Five numbers with one failure each stay far below the limits per number, so only the
    // address's own limit of 5 can stop the sixth try.
    for (let i = 0; i < 5; i++) expect(await login('10.2.0.1', uniqueMobile(), 'guess1234')).toBe('手机号或密码不正确');
    expect(await login('10.2.0.1', uniqueMobile(), 'guess1234')).toBe(TOO_MANY_FROM_CLIENT);
    expect(await login('10.2.0.2', uniqueMobile(), 'guess1234')).toBe('手机号或密码不正确');
  });

  it('lets the owner in past a stranger held back, until strangers reach the number’s own ceiling', async () => {
    const { user } = await server.signUp({ password: 'owner2026' });
    const mobile = user.mobile!;
    for (let i = 0; i < 3; i++) expect(await login('10.3.0.1', mobile, `wrong${i}999`)).toBe('手机号或密码不正确');
    // held back tries compare nothing and do not add to the number's count
    for (let i = 0; i < 10; i++) expect(await login('10.3.0.1', mobile, 'owner2026')).toBe(TOO_MANY_PASSWORD_ATTEMPTS);
    // The number's count is still 3 of 6, because the ten held back tries added nothing, so the
    // right password from another address is accepted.
    expect(await login('10.3.0.9', mobile, 'owner2026')).toBe('登录成功');

    // One failure from each of three addresses brings the number from 3 to 6. The owner's sign-in
    // just before must not have cleared the first stranger's 3, or the ceiling would not be
    // reached here.
    for (const stranger of ['10.3.0.2', '10.3.0.3', '10.3.0.4']) expect(await login(stranger, mobile, 'wrong0000')).toBe('手机号或密码不正确');
    expect(await login('10.3.0.5', mobile, 'wrong0000')).toBe(TOO_MANY_FOR_NUMBER);
    // At the number's ceiling even the right password from the owner's address is refused.
    expect(await login('10.3.0.9', mobile, 'owner2026')).toBe(TOO_MANY_FOR_NUMBER);
    // One second more than an hour, after which the earlier failures no longer count.
    advance(3601);
    expect(await login('10.3.0.9', mobile, 'owner2026')).toBe('登录成功');
  });
});
