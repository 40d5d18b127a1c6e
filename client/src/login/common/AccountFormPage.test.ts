// Registration, password reset and phone binding share their fields and differ
// in their checks' order, their SMS event and what a success does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../app/page';
import { createTestHost } from '../../host/testHost';
import { noChallenge, ok, refused, scriptedService, type Answer } from './scriptedService';
import type { AccountFormPage } from './AccountFormPage';

/**
 * An empty page takes the place of login and home, so what the real login page requests on load
 * never mixes into `fake.calls`.
 */
class Stub extends Page {}
const REGISTER = '/login/pages/register';
const FORGET = '/login/pages/forget';
const BIND = '/login/pages/phone-bd';
const WX = { is_bind: 0, openid: 'dev-openid-9', nickname: '小禾', avatar: 'http://x/wx.png' };
const USER = { id: 9, token: 'tok-9', nickname: '小禾' };

/** Opens `path` above a login page stand-in, as the app does. */
async function openForm(path: string, answers: Record<string, Answer> = {}, storage: Record<string, unknown> = {}) {
  const fake = scriptedService(answers);
  const host = createTestHost({
    service: fake.service,
    storage,
    pages: { '/login/pages/login': Stub, '/pages/tabBar/home': Stub },
  });
  // The login page goes first so the form has a page beneath it; a back then pops one entry, from
  // [login, form] to [login].
  await host.launch('/login/pages/login');
  await host.nav.push(path);
  await host.settle();
  return { host, page: host.page<AccountFormPage>(), fake };
}

// The countdown runs on `setInterval` and the jumps after a success on `setTimeout`, so the fake
// clock has to be in place before a page starts either.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passes every check of all three forms, so a case fails only on the fields it blanks afterwards.
 */
const filled = { phoneVal: '13800000002', codeVal: '112233', pswVal: 'secret22', pswTwo: 'secret22' };

describe('account forms: checks in each page’s own order', () => {
  // Rows that break several checks at once pin the order, since `passes` refuses at the first
  // failure. With password and code both blank, reset and binding name the password, while
  // registration names the code. A blank confirmation gets its own toast in registration; the
  // other two report a mismatch, because '' differs from 'secret22'.
  it.each([
    [REGISTER, { phoneVal: '' , codeVal: '', pswVal: '' }, '请输入手机号！'],
    [REGISTER, { codeVal: '', pswVal: '' }, '请输入验证码！'],
    [REGISTER, { pswVal: '', pswTwo: '' }, '请输入密码！'],
    [REGISTER, { pswTwo: '' }, '请输入确认密码！'],
    [REGISTER, { pswTwo: 'other' }, '两次密码不一致！'],
    [FORGET, { phoneVal: '', pswVal: '' }, '请输入手机号！'],
    [FORGET, { pswVal: '', codeVal: '' }, '请输入新密码！'],
    [FORGET, { codeVal: '' }, '请输入验证码！'],
    [FORGET, { pswTwo: '' }, '两次密码不一致！'],
    [BIND, { pswVal: '', codeVal: '' }, '请输入新密码！'],
    [BIND, { codeVal: '', pswTwo: 'other' }, '请输入验证码！'],
    [BIND, { pswTwo: '' }, '两次密码不一致！'],
  ])('%s with %o toasts %s and sends nothing', async (path, blanks, toast) => {
    const { host, page, fake } = await openForm(path, {}, { qhbxWxobj: WX });
    Object.assign(page, filled, blanks);
    page.confirmBtn.press(() => page.loginBtn());
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    // `refuse` stops the button before it toasts, so the tap that failed leaves it free for the
    // next try.
    expect(page.confirmBtn.busy).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe('account forms: SMS code', () => {
  it.each([
    [REGISTER, 'register'],
    [FORGET, 'resetpwd'],
    [BIND, 'wechatbind'],
  ])('%s asks for a code with the event "%s" and counts down', async (path, event) => {
    // With a null challenge `sendCode` skips the solving and sends no `altcha`.
    const { host, page, fake } = await openForm(path, { 'api/sms/challenge': noChallenge, 'api/sms/send': ok('发送成功') });
    page.phoneVal = '13800000002';
    page.codeBtn();
    await host.settle();
    expect(fake.calls).toMatchObject([
      { path: 'api/sms/challenge', params: { mobile: '13800000002' } },
      { path: 'api/sms/send', params: { event, mobile: '13800000002' } },
    ]);
    expect(page.codeTime).toBe(60);
    // The countdown starts in the send's success callback at 60 and loses one each second; the
    // 60th tick brings it to 0 and clears the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.codeTime).toBe(0);
  });
});

describe('account forms: submit', () => {
  it('registration sends the form, stores nothing and returns to the login page after 1200 ms', async () => {
    const { host, page, fake } = await openForm(REGISTER, { 'api/user/register': ok('注册成功') });
    Object.assign(page, filled);
    page.loginBtn();
    await host.settle();
    // `toEqual` on the params allows no additional field and shows that `invite` goes out as an
    // empty text when the address carries none.
    expect(fake.calls).toEqual([
      expect.objectContaining({
        path: 'api/user/register',
        params: { mobile: '13800000002', code: '112233', password: 'secret22', confirmpw: 'secret22', invite: '' },
      }),
    ]);
    expect(host.toastTexts()).toEqual(['注册成功']);
    // Registering does not sign the user in: nothing from `storeSignIn` may appear in storage.
    expect(host.storedKeys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it('registration opened from an invitation QR code sends the inviter’s code', async () => {
    const { host, page, fake } = await openForm(`${REGISTER}?invite=K7WQ2MZP`, { 'api/user/register': ok('注册成功') });
    Object.assign(page, filled);
    page.loginBtn();
    await host.settle();
    expect(fake.calls.map((c) => c.params.invite)).toEqual(['K7WQ2MZP']);
  });

  it('password reset sends the new password and its confirmation, then goes back one page', async () => {
    const { host, page, fake } = await openForm(FORGET, { 'api/user/resetpwd': ok('重置成功') });
    Object.assign(page, filled);
    page.loginBtn();
    // The asynchronous advance lets pending promises run too, so the answer can arrive and start
    // its 1200 ms timer within this one step.
    await vi.advanceTimersByTimeAsync(1200);
    await host.settle();
    expect(fake.calls[0].params).toEqual({ mobile: '13800000002', code: '112233', password: 'secret22', confirmpw: 'secret22' });
    expect(host.storedKeys()).toEqual([]);
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it('phone binding sends the WeChat identity, signs in and opens home, keeping "qhbxWxobj"', async () => {
    const { host, page, fake } = await openForm(BIND, { 'api/third/bind_mobile': ok('绑定成功', USER) }, { qhbxWxobj: WX });
    Object.assign(page, filled);
    page.loginBtn();
    await host.settle();
    expect(fake.calls[0]).toMatchObject({
      path: 'api/third/bind_mobile',
      params: { ...{ mobile: '13800000002', code: '112233', password: 'secret22', confirmpw: 'secret22' }, openid: 'dev-openid-9', nickname: '小禾', avatar: 'http://x/wx.png' },
    });
    // `storeSignIn` writes the identity 0, the token on its own and the whole answered record.
    expect([host.stored('qhbxShenfen'), host.stored('qhbxToken'), host.stored('qhbxUser')]).toEqual([0, 'tok-9', USER]);
    expect(host.stored('qhbxWxobj')).toEqual(WX);
    await vi.advanceTimersByTimeAsync(1200);
    await host.settle();
    // Home stands alone: the jump replaced both the login page and the form, so no back leads into
    // a finished form.
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it.each([REGISTER, FORGET, BIND])('%s keeps every typed value and stays when the service refuses', async (path) => {
    const answers = { 'api/user/register': refused('该手机号已注册'), 'api/user/resetpwd': refused('该手机号未注册'), 'api/third/bind_mobile': refused('验证码不正确') };
    const { host, page } = await openForm(path, answers, { qhbxWxobj: WX });
    Object.assign(page, filled);
    page.loginBtn();
    // Far beyond the 1200 ms a success waits, so a jump wrongly scheduled after a refusal would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(3000);
    await host.settle();
    expect(host.toastTexts()).toHaveLength(1);
    expect(page).toMatchObject(filled);
    expect(host.paths().at(-1)).toBe(path);
    expect(host.stored('qhbxToken')).toBe('');
  });

  it.each([REGISTER, FORGET, BIND])('the back picture of %s goes back exactly one page', async (path) => {
    const { host, page } = await openForm(path);
    page.backBtn();
    await host.settle();
    expect(host.paths()).toEqual(['/login/pages/login']);
  });
});

describe('account forms opened alone (a link or a reload)', () => {
  // Launches the form itself instead of pushing it above login, so the stack holds no earlier page
  // and `jump('', 'back')` has nothing to return to; the cases below expect the login page in its
  // place.
  async function alone(path: string, answers: Record<string, Answer> = {}) {
    const fake = scriptedService(answers);
    const host = createTestHost({ service: fake.service, pages: { '/login/pages/login': Stub, '/pages/tabBar/home': Stub } });
    await host.launch(path);
    return { host, page: host.page<AccountFormPage>() };
  }

  // Binding is absent because its success opens home rather than going back.
  it.each([
    [REGISTER, { 'api/user/register': ok('注册成功') }],
    [FORGET, { 'api/user/resetpwd': ok('重置成功') }],
  ])('%s leaves the filled form for the login page after a success', async (path, answers) => {
    const { host, page } = await alone(path, answers);
    Object.assign(page, filled);
    page.loginBtn();
    await vi.advanceTimersByTimeAsync(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/login/pages/login']);
  });

  it.each([REGISTER, FORGET, BIND])('the back picture of %s opens the login page', async (path) => {
    const { host, page } = await alone(path);
    page.backBtn();
    await host.settle();
    expect(host.paths()).toEqual(['/login/pages/login']);
  });
});
