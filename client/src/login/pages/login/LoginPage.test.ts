/*
 * Drives the login page in the test host against a scripted service and checks what follows from a
 * tap or a load: toasts, the calls sent, stored keys and the page stack. The cases set the page's
 * fields directly and call its handlers, usually settling the host before they look. Loading the
 * page already asks `api/index/payment`, so that call heads the exact call lists. Time is faked so
 * that the 60-second countdown and the 1200 ms wait before home can be stepped exactly; the
 * proof-of-work case alone goes back to real time.
 */
import { createChallenge, verifySolution } from 'altcha-lib/v1';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost, type TestHost } from '../../../host/testHost';
import { noChallenge, ok, refused, scriptedService, type Answer } from '../../common/scriptedService';
import type { LoginPage } from './LoginPage';

class HomeStub extends Page {}
const USER = { id: 7, nickname: '青禾用户', token: 'tok-7', is_steward: 0 };

async function openLogin(answers: Record<string, Answer | ((p: Record<string, string>) => Answer)> = {}, storage = {}) {
  // The caller's answers are spread last, so a case can replace the default payment answer, as the
  // WeChat entry cases do.
  const fake = scriptedService({ 'api/index/payment': ok('', { wechat_login: false }), ...answers });
  const host = createTestHost({ service: fake.service, storage, pages: { '/pages/tabBar/home': HomeStub } });
  await host.launch('/login/pages/login');
  return { host, page: host.page<LoginPage>(), fake };
}

/** What the view does on a tap of the form button. */
function tapLogin(page: LoginPage) {
  page.confirmBtn.press(() => page.loginBtn());
}

async function advance(host: TestHost, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await host.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login page: consent comes first', () => {
  // None of the rows sets `ifVal`. The first has every field blank, so getting the consent text
  // instead of the missing number's text shows that consent is tested before the fields.
  it.each([
    ['password, nothing typed', 1, {}],
    ['password, all typed', 1, { phoneVal: '13800000001', pswVal: 'secret1' }],
    ['code, all typed', 2, { phoneVal: '13800000001', codeVal: '123456' }],
  ])('%s: toasts the consent text and sends nothing', async (_name, tabId, typed) => {
    const { host, page, fake } = await openLogin();
    page.tabBtn(tabId);
    Object.assign(page, typed);
    tapLogin(page);
    await host.settle();
    expect(host.toastTexts()).toEqual(['请阅读并同意协议与政策！']);
    expect(page.confirmBtn.busy).toBe(false);
    expect(fake.paths()).toEqual(['api/index/payment']);
  });

  it('refuses WeChat without consent and never asks the host for a code', async () => {
    const { host, page } = await openLogin({}, {});
    // The queued code works as a probe: still being in the list at the end means the host was
    // never asked for one.
    host.answers.wechatCode.push('never-used');
    page.wxBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['请阅读并同意协议与政策！']);
    expect(host.answers.wechatCode).toEqual(['never-used']);
  });
});

describe('login page: SMS code button', () => {
  it('needs no consent, only a number', async () => {
    const { host, page, fake } = await openLogin({ 'api/sms/challenge': noChallenge, 'api/sms/send': ok('验证码已发送') });
    page.codeBtn();
    expect(host.toastTexts()).toEqual(['请输入手机号！']);
    page.phoneVal = '13800000001';
    page.codeBtn();
    await host.settle();
    expect(fake.calls.at(-1)).toMatchObject({ path: 'api/sms/send', params: { event: 'mobilelogin', mobile: '13800000001' } });
    expect(host.toastTexts().at(-1)).toBe('验证码已发送');
  });

  it('counts 60 ticks, says "请稍候" meanwhile, then offers a new code', async () => {
    const { host, page, fake } = await openLogin({ 'api/sms/challenge': noChallenge, 'api/sms/send': ok('验证码已发送') });
    page.phoneVal = '13800000001';
    page.codeBtn();
    await host.settle();
    expect(page.codeLabel).toBe('(60s)');
    // One tick per second: 60 becomes 59 after the first, 1 after 58 more, and a tap at that point
    // still finds the button busy. The tick at 60 s ends the countdown, and the next tap sends
    // again.
    await advance(host, 1000);
    expect(page.codeLabel).toBe('(59s)');
    await advance(host, 58_000);
    expect(page.codeLabel).toBe('(1s)');
    page.codeBtn();
    expect(host.toastTexts().at(-1)).toBe('请稍候');
    expect(fake.paths().filter((p) => p === 'api/sms/send')).toHaveLength(1);
    await advance(host, 1000);
    expect(page.codeTime).toBe(0);
    expect(page.codeLabel).toBe('获取验证码');
    page.codeBtn();
    await host.settle();
    expect(fake.paths().filter((p) => p === 'api/sms/send')).toHaveLength(2);
  });

  it('solves the challenge the service asks for, showing so on the button, and sends the code with the proof', async () => {
    // Solving the challenge is real asynchronous work, awaited below by polling with a timeout, so
    // this case runs on the real clock. The switch comes before the page opens, so none of its
    // timers is a fake one.
    vi.useRealTimers();
    // `maxNumber` keeps the hidden number at 3000 or less, so the search stays short; the
    // one-minute expiry leaves ample time for the check further down.
    const challenge = await createChallenge({ hmacKey: 'test-key', maxNumber: 3000, expires: new Date(Date.now() + 60_000) });
    const { host, page, fake } = await openLogin({ 'api/sms/challenge': ok('', { challenge }), 'api/sms/send': ok('验证码已发送') });
    page.phoneVal = '13800000001';
    page.codeBtn();
    // Read without awaiting anything: `codeBtn` sets `verifying` before its request, and that flag
    // makes the second tap just toast.
    expect([page.codeLabel, page.codeBusy]).toEqual(['安全验证中', true]);
    page.codeBtn();
    expect(host.toastTexts()).toEqual(['请稍候']);
    await vi.waitFor(() => expect(fake.paths()).toContain('api/sms/send'), { timeout: 5000 });
    await host.settle();
    const sent = fake.calls.find((c) => c.path === 'api/sms/send')!;
    expect(sent.params).toMatchObject({ event: 'mobilelogin', mobile: '13800000001' });
    expect(await verifySolution(String(sent.params.altcha), 'test-key', true)).toBe(true);
    expect(fake.paths().filter((p) => p === 'api/sms/challenge')).toHaveLength(1);
    // On the real clock the label reads 60 only until the first tick, one second after the send
    // was answered.
    expect([page.codeLabel, host.toastTexts().at(-1)]).toEqual(['(60s)', '验证码已发送']);
  });

  it('frees the button when the challenge cannot be had', async () => {
    const { host, page, fake } = await openLogin({ 'api/sms/challenge': refused('操作太频繁，请1分钟后再试') });
    page.phoneVal = '13800000001';
    page.codeBtn();
    await host.settle();
    // A refused challenge skips the success callback, so `sendCode` never runs; the callback
    // passed last to `request` is what clears `verifying`. Without it the button would stay on
    // '安全验证中'.
    expect([page.codeBusy, page.codeLabel, host.toastTexts()]).toEqual([false, '获取验证码', ['操作太频繁，请1分钟后再试']]);
    expect(fake.paths()).not.toContain('api/sms/send');
  });

  it('starts no countdown when the service refuses, so the user may ask again at once', async () => {
    const { host, page, fake } = await openLogin({ 'api/sms/challenge': noChallenge, 'api/sms/send': refused('发送太频繁，请稍后再试') });
    page.phoneVal = '13800000001';
    page.codeBtn();
    await host.settle();
    // `startCountdown` sits in the success callback of the send, so a refusal leaves `codeTime` at
    // 0 and the second tap goes through.
    expect(page.codeTime).toBe(0);
    page.codeBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试']);
    expect(fake.paths().filter((p) => p === 'api/sms/send')).toHaveLength(2);
  });
});

describe('login page: sign-in by the selected method', () => {
  // The first two rows fill the field of the method that is not selected, which must not satisfy
  // the check for the one that is.
  it.each([
    ['code method tests only the code', 2, { pswVal: 'typed-but-unused' }, '请输入验证码！'],
    ['password method tests only the password', 1, { codeVal: '123456' }, '请输入密码！'],
    ['either method needs the number', 2, { phoneVal: '', codeVal: '123456' }, '请输入手机号！'],
  ])('%s', async (_name, tabId, typed, toast) => {
    const { host, page, fake } = await openLogin();
    Object.assign(page, { ifVal: true, phoneVal: '13800000001' }, typed);
    page.tabBtn(tabId);
    tapLogin(page);
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    expect(fake.paths()).toEqual(['api/index/payment']);
  });

  it.each([
    ['password', 1, 'api/user/login', { mobile: '13800000001', password: 'secret1' }],
    ['code', 2, 'api/user/mobilelogin', { mobile: '13800000001', code: '654321' }],
  ])('by %s: sends only that method’s field, stores the session and opens home after 1200 ms', async (_n, tabId, path, sent) => {
    const { host, page, fake } = await openLogin({ [path]: ok('登录成功', USER) });
    // Both methods' fields are filled, so a page that sent the unselected one would be caught by
    // the key comparison below, which `toMatchObject` alone would let pass.
    Object.assign(page, { ifVal: true, phoneVal: '13800000001', pswVal: 'secret1', codeVal: '654321' });
    page.tabBtn(tabId);
    tapLogin(page);
    await host.settle();
    expect(fake.calls.at(-1)).toMatchObject({ path, params: sent });
    expect(Object.keys(fake.calls.at(-1)!.params).sort()).toEqual(Object.keys(sent).sort());
    expect(host.toastTexts()).toEqual(['登录成功']);
    expect(host.stored('qhbxShenfen')).toBe(0);
    expect(host.stored('qhbxToken')).toBe('tok-7');
    expect(host.stored('qhbxUser')).toEqual(USER);
    // One millisecond short of the wait the page is still login; the 1200th opens home.
    await advance(host, 1199);
    expect(host.paths()).toEqual(['/login/pages/login']);
    await advance(host, 1);
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it('stores nothing and stays when the service refuses the sign-in', async () => {
    const { host, page } = await openLogin({ 'api/user/login': refused('手机号或密码错误') });
    Object.assign(page, { ifVal: true, phoneVal: '13800000001', pswVal: 'wrong' });
    // No `tabBtn` call comes first: the page starts on the password method, so the tap reaches
    // `api/user/login`.
    tapLogin(page);
    await advance(host, 5000);
    expect(host.toastTexts()).toEqual(['手机号或密码错误']);
    expect(host.storedKeys()).toEqual(['firstVal']);
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it('keeps typed values across a method switch', async () => {
    const { page } = await openLogin();
    Object.assign(page, { phoneVal: '13800000001', pswVal: 'secret1' });
    page.tabBtn(2);
    page.tabBtn(1);
    expect([page.phoneVal, page.pswVal]).toEqual(['13800000001', 'secret1']);
  });
});

describe('login page: load', () => {
  it('stores "firstVal" on every load, even after storage was cleared', async () => {
    const { host } = await openLogin();
    expect(host.stored('firstVal')).toBe(true);
    host.storage.clear();
    await host.nav.redirect('/login/pages/login');
    await host.settle();
    expect(host.stored('firstVal')).toBe(true);
  });

  // Both `true` and 1 count as offered. A refused payment call brings no switches, and the entry
  // then stays hidden.
  it.each([
    ['offered as true', ok('', { wechat: 1, alipay: 1, wechat_login: true }), true],
    ['offered as 1', ok('', { wechat_login: 1 }), true],
    ['switched off', ok('', { wechat_login: false }), false],
    ['payment switches refused', refused('服务繁忙'), false],
  ])('WeChat entry when %s', async (_name, answer, shown) => {
    const { page } = await openLogin({ 'api/index/payment': answer });
    expect(page.wxIf).toBe(shown);
  });
});

describe('login page: WeChat sign-in', () => {
  const unbound = { is_bind: 0, openid: 'dev-openid-1', nickname: '微信用户', avatar: 'http://x/a.png' };

  it('without a bound number keeps the WeChat result only and opens phone binding', async () => {
    // An earlier session is seeded so the case can show that an unbound answer leaves it alone:
    // the sign-in is not stored until a number is bound.
    const { host, page, fake } = await openLogin(
      { 'api/third/wechat_login': ok('', unbound) },
      { qhbxToken: 'old-token', qhbxShenfen: 1 },
    );
    host.answers.wechatCode.push('auth-code-1');
    page.ifVal = true;
    page.wxBtn();
    await host.settle();
    expect(fake.calls.at(-1)).toMatchObject({ path: 'api/third/wechat_login', params: { code: 'auth-code-1' } });
    expect(host.stored('qhbxWxobj')).toEqual(unbound);
    expect([host.stored('qhbxToken'), host.stored('qhbxShenfen'), host.stored('qhbxUser')]).toEqual(['old-token', 1, '']);
    expect(host.paths()).toEqual(['/login/pages/login', '/login/pages/phone-bd']);
    expect(host.toastTexts()).toEqual([]);
  });

  it('with a bound number signs in silently and opens home after 1200 ms', async () => {
    const bound = { ...USER, is_bind: 1 };
    const { host, page } = await openLogin({ 'api/third/wechat_login': ok('登录成功', bound) });
    host.answers.wechatCode.push('auth-code-2');
    page.ifVal = true;
    page.wxBtn();
    await host.settle();
    expect(host.stored('qhbxToken')).toBe('tok-7');
    expect(host.stored('qhbxUser')).toEqual(bound);
    expect(host.stored('qhbxWxobj')).toBe('');
    // The scripted answer does carry a message; the password and code sign-ins toast theirs, this
    // one must not.
    expect(host.toastTexts()).toEqual([]);
    await advance(host, 1200);
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it('shows and sends nothing when the user declines the authorization', async () => {
    const { host, page, fake } = await openLogin();
    // An `Error` in the queue makes the host's answer a failure instead of a code.
    host.answers.wechatCode.push(new Error('login:fail cancel'));
    page.ifVal = true;
    page.wxBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual([]);
    expect(fake.paths()).toEqual(['api/index/payment']);
  });
});

describe('login page: back from WeChat’s web authorization', () => {
  it('opened with the code WeChat returned, it signs in with it', async () => {
    const fake = scriptedService({ 'api/index/payment': ok('', { wechat_login: 1 }), 'api/third/wechat_login': ok('登录成功', { ...USER, is_bind: 1 }) });
    // Built by hand because `openLogin` launches a fixed path without a query. Neither consent nor
    // a tap is given afterwards: the code in the address alone makes the load start the sign-in.
    const host = createTestHost({ service: fake.service, pages: { '/pages/tabBar/home': HomeStub } });
    await host.launch('/login/pages/login?wxcode=web_abc');
    expect(fake.calls.at(-1)).toMatchObject({ path: 'api/third/wechat_login', params: { code: 'web_abc' } });
    await advance(host, 1200);
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
    expect(host.stored('qhbxToken')).toBe('tok-7');
  });

  it('opened with the reason it failed, it tells the user and signs nobody in', async () => {
    const fake = scriptedService({ 'api/index/payment': ok('', { wechat_login: 1 }) });
    const host = createTestHost({ service: fake.service });
    // The text is percent-encoded to travel in the query, and the toast below expects it decoded.
    await host.launch(`/login/pages/login?wxfail=${encodeURIComponent('微信授权失败，请重试')}`);
    expect(host.toastTexts()).toEqual(['微信授权失败，请重试']);
    expect(fake.paths()).toEqual(['api/index/payment']);
  });
});
