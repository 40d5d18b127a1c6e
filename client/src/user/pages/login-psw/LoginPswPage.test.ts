/*
 * Exercises the password change page in two settings: a scripted service for the form checks and
 * the code countdown, and a running test server for the whole change from SMS code to new login.
 * The page is opened on top of another one in both, so that going back can be seen in the path
 * list. Timers are fake, so the countdown and the delayed return move only when a test advances
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test/support/test-server.ts';
import { newestCodeSentTo } from '../../../../../server/src/domain/sms/outbox.ts';
import { createTestHost } from '../../../host/testHost';
import { noChallenge, ok, scriptedService } from '../../../login/common/scriptedService';
import { LoginPswPage } from './LoginPswPage';

/**
 * Settling before the page is handed over matters: onLoad asks for the bound number and writes the
 * answer into phoneVal, so a late answer would overwrite what a test has typed.
 */
async function openPage(service: ReturnType<typeof scriptedService>['service']) {
  const host = createTestHost({ service, storage: { qhbxToken: 't' } });
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/user/pages/login-psw');
  await host.settle();
  return { host, page: host.page<LoginPswPage>() };
}

beforeEach(() => {
  // Only these four timer functions are replaced. Date and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password change checks', () => {
  const filled = { phoneVal: '13800000000', codeVal: '123456', pswVal: 'abc123', pswTwo: 'abc123' };
  // Each row spoils one filled form, and the last spoils two fields to show that the first failing
  // check alone gives the toast.
  it.each([
    [{ phoneVal: '' }, '请输入手机号！'],
    [{ codeVal: '' }, '请输入验证码！'],
    [{ pswVal: '' }, '请输入新密码！'],
    // an empty confirmation is named before the two are compared
    [{ pswTwo: '' }, '请输入确认新密码！'],
    [{ pswTwo: 'abc124' }, '两次密码不一致！'],
    [{ codeVal: '', pswVal: '' }, '请输入验证码！'],
  ])('%o is refused with "%s", sends nothing and frees the button', async (change, toast) => {
    const svc = scriptedService({ 'api/user/index': ok('', { mobile: '' }) });
    const { host, page } = await openPage(svc.service);
    Object.assign(page, filled, change);
    page.confirmBtn.press(() => page.loginBtn());
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    expect(page.confirmBtn.busy).toBe(false);
    // The one call is the number lookup from onLoad, so no resetpwd request went out.
    expect(svc.paths()).toEqual(['api/user/index']);
  });

  it('asks for a code only with a bound number, and not again while counting down', async () => {
    const svc = scriptedService({ 'api/user/index': ok('', { mobile: '13800000000' }), 'api/sms/challenge': noChallenge, 'api/sms/send': ok('验证码已发送') });
    const { host, page } = await openPage(svc.service);
    expect(page.codeLabel).toBe('发送验证码');
    page.codeBtn();
    await host.settle();
    page.codeBtn();
    // The second tap adds a toast but no second send, since the countdown is running.
    expect(svc.calls.filter((c) => c.path === 'api/sms/send').map((c) => c.params)).toEqual([{ event: 'resetpwd', mobile: '13800000000' }]);
    expect(host.toastTexts()).toEqual(['验证码已发送', '请稍候']);
    vi.advanceTimersByTime(1000);
    expect(page.codeLabel).toBe('(59s)');
    // 1000 ms and then 59000 ms make the full 60 seconds, after which the label offers a code
    // again.
    vi.advanceTimersByTime(59000);
    expect(page.codeLabel).toBe('发送验证码');
  });
});

describe('password change against the real service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('proves the bound number by code, sets the new password, keeps this session and goes back', async () => {
    const { user, token } = await server.signUp({ password: 'old12345' });
    const mobile = user.mobile!;
    const host = createTestHost({ baseUrl: server.url + '/', storage: { qhbxToken: token } });
    await host.launch('/user/pages/site-jj');
    await host.nav.push('/user/pages/login-psw');
    await host.settle();
    const page = host.page<LoginPswPage>();
    expect(page.phoneVal).toBe(mobile);

    page.codeBtn();
    await host.settle();
    // The code is read from the server's own outbox, so the send must have settled before this
    // line.
    page.codeVal = (await newestCodeSentTo(server.ctx.db, mobile))!;
    page.pswVal = 'new12345';
    page.pswTwo = 'new12345';
    page.confirmBtn.press(() => page.loginBtn());
    await host.settle();
    const sent = host.requests.find((r) => r.url.endsWith('api/user/resetpwd'))!.data as Record<string, string>;
    // The page compares pswTwo with pswVal itself and then sends pswVal under both names, so the
    // two are equal in the request.
    expect(sent.confirmpw).toBe(sent.password);
    expect(host.toastTexts()).toEqual(['验证码已发送', '密码修改成功']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/user/pages/site-jj']);
    expect(host.stored('qhbxToken')).toBe(token);
    // Code 1 is success and 0 a refusal: the old token still works, the new password signs in and
    // the old one no longer does.
    expect((await server.call('api/user/index', {}, { token })).code).toBe(1);
    expect((await server.call('api/user/login', { mobile, password: 'new12345' })).code).toBe(1);
    expect((await server.call('api/user/login', { mobile, password: 'old12345' })).code).toBe(0);
  });
});
