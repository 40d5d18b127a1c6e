// The signing road: signing information → letter → signature → back to order confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../../app/page';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import type { HtPage } from '../ht-page/HtPage';
import type { HtQmPage } from '../ht-qm/HtQmPage';
import type { HtNewsPage } from './HtNewsPage';

/**
 * The nine fields a parent fills in, under the names the page uses, so the same object can be
 * assigned to the page and compared with the request.
 */
const filled = {
  realname: '李青',
  mobile: '13800001111',
  id_number: '11010519491231002X',
  address: '和平里3号楼',
  student_age: '9',
  start_school_one: '07:00',
  start_school_two: '07:40',
  over_school_one: '16:30',
  over_school_two: '17:10',
};

/**
 * Both arguments are queues of answers. Each call takes the next one, and an empty queue falls
 * back to success, so a single refusal in the queue means refused once, then accepted.
 */
function signingService(sign: unknown[] = [], look: unknown[] = []) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    if (call.path === 'api/order/look_contract') return look.shift() ?? { code: 1, msg: '获取成功', data: { img: 'http://x/files/letter.png', void: 'ref-1' } };
    if (call.path === 'api/order/sign_contract') return sign.shift() ?? { code: 1, msg: '签署成功', data: { img: 'http://x/files/signed.png' } };
    return { code: 0, msg: `unexpected ${call.path}`, data: null };
  };
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

/**
 * Gives the road a page to start from and come back to; the signing pages themselves are opened by
 * their routes.
 */
class Confirmation extends Page {}

async function openSigning(svc = signingService()) {
  // The path under qhbxJzk is the parent card that the letter request later carries as
  // parent_card.
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxJzk: '/private/20261224/card.png' }, pages: { '/home/pages/pay-order': Confirmation } });
  await host.launch('/home/pages/pay-order');
  await host.nav.push('/home/pages/ht-news?id=7');
  await host.settle();
  return { host, page: host.page<HtNewsPage>() };
}

beforeEach(() => {
  // Only these two timers are faked, so the tests decide when a delay such as the one after
  // signing runs out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('signing information', () => {
  it('stops at the first empty field, in order, and stores nothing', async () => {
    const { host, page } = await openSigning();
    const toasts = [
      '请输入委托人姓名',
      '请输入委托人手机号',
      '请输入委托人身份证号',
      '请输入委托人家庭住址',
      '请输入学生年龄',
      '请选择上学开始时间',
      '请选择上学结束时间',
      '请选择放学开始时间',
      '请选择放学结束时间',
    ];
    const fields = ['realname', 'mobile', 'id_number', 'address', 'student_age', 'start_school_one', 'start_school_two', 'over_school_one', 'over_school_two'] as const;
    // Pass i runs with the first i fields filled and expects toast i. At i = 3 the name, mobile
    // and ID number are there, so the address is the one asked for. The two arrays must keep the
    // same order.
    for (const [i, field] of fields.entries()) {
      page.confirmBtn.press(() => page.qsBtn());
      // A busy button ignores a press, and under the faked clock its 2000 ms rest does not run out
      // by itself. Without this stop a button left busy would swallow the next pass.
      page.confirmBtn.stop();
      expect(host.toastTexts().at(-1)).toBe(toasts[i]);
      // Filled only after the check, so the next pass stops one field further on.
      page[field] = filled[field];
    }
    expect(host.stored('qhbxHt')).toBe('');
    expect(host.stored('qhbxJzk')).toBe('/private/20261224/card.png');
  });

  it('takes the times from the time picker and keeps one when the picker is dismissed', async () => {
    const { host, page } = await openSigning();
    // One answer for each timeBtn call below: a chosen time, then null for a dismissed picker.
    host.answers.time.push('07:05', null);
    await page.timeBtn('start_school_one');
    await page.timeBtn('start_school_one');
    expect(page.start_school_one).toBe('07:05');
  });
});

describe('the road to a signed letter', () => {
  it('draws the letter before leaving the signing information and brings the signed letter back three pages', async () => {
    const svc = signingService();
    const { host, page } = await openSigning(svc);
    Object.assign(page, filled);
    page.confirmBtn.press(() => page.qsBtn());
    await host.settle();
    // What was typed, plus the id from the page's query and the stored card path. The request and
    // the copy kept under qhbxHt must both equal it.
    const sent = { ...filled, student_id: '7', parent_card: '/private/20261224/card.png' };
    expect(svc.of('api/order/look_contract').map((c) => c.params)).toEqual([sent]);
    expect(host.stored('qhbxHt')).toEqual(sent);
    // The test has not moved the clock, so the button's own 2000 ms rest cannot have freed it; the
    // page has to call stop().
    expect(page.confirmBtn.busy).toBe(false);
    expect(host.paths().at(-1)).toBe('/home/pages/ht-page');
    // the letter page shows the letter drawn for it and asks for no other
    const letter = host.page<HtPage>();
    expect(letter.imgUrl).toBe('http://x/files/letter.png');
    expect(svc.of('api/order/look_contract')).toHaveLength(1);
    expect(host.loading).toBe(false);

    letter.qsBtn();
    await host.settle();
    // ref-1 is the void value of the letter answer. It waits here until the signature is accepted
    // and is then paired with the signed picture as mbUrl.
    expect(host.stored('qhbxmb')).toBe('ref-1');
    const signing = host.page<HtQmPage>();
    host.answers.readFileBase64.push('iVBORw0KGgo=');
    await signing.getData('blob:pad');
    // Handing over the same pad a second time before the first has settled must not send a second
    // signature.
    await signing.getData('blob:pad');
    await host.settle();
    expect(svc.of('api/order/sign_contract').map((c) => c.params)).toEqual([{ user_sign: 'iVBORw0KGgo=' }]);
    expect(host.toastTexts()).toEqual(['签署成功']);
    expect(host.stored('qhbxqsimg')).toEqual({ qmUrl: 'http://x/files/signed.png', mbUrl: 'ref-1' });

    // The way back waits for this delay. Afterwards the reference is cleared and the three signing
    // pages are closed, which leaves order confirmation alone on the stack.
    vi.advanceTimersByTime(1000);
    await host.settle();
    expect(host.stored('qhbxmb')).toBe('');
    expect(host.paths()).toEqual(['/home/pages/pay-order']);
  });

  it('a refused ID number keeps the page, its typing and the parent card for the next try', async () => {
    // The refusal comes from this queued answer, not from a check of the number in the scripted
    // service. The second request finds the queue empty and gets a letter.
    const svc = signingService([], [{ code: 0, msg: '请输入正确的身份证号', data: null }]);
    const { host, page } = await openSigning(svc);
    Object.assign(page, filled, { id_number: '110105194912310021' });
    page.confirmBtn.press(() => page.qsBtn());
    await host.settle();
    expect(host.toastTexts()).toEqual(['请输入正确的身份证号']);
    expect(host.paths().at(-1)).toBe('/home/pages/ht-news');
    expect(page.confirmBtn.busy).toBe(false);
    expect(host.stored('qhbxHtImg')).toBe('');

    page.id_number = filled.id_number;
    page.confirmBtn.press(() => page.qsBtn());
    await host.settle();
    // The refused request must not use up the stored card: both tries carry the same path.
    expect(svc.of('api/order/look_contract').map((c) => c.params.parent_card)).toEqual(['/private/20261224/card.png', '/private/20261224/card.png']);
    expect(host.paths().at(-1)).toBe('/home/pages/ht-page');

    // back from the letter and "去签署" again still carries the card
    await host.nav.back();
    await host.settle();
    page.confirmBtn.press(() => page.qsBtn());
    await host.settle();
    expect(svc.of('api/order/look_contract').at(-1)?.params.parent_card).toBe('/private/20261224/card.png');
  });

  it('keeps what was typed for this pupil when the parent leaves to order confirmation and comes back', async () => {
    const { host, page } = await openSigning();
    // The fields are set without pressing the button, so what comes back later was kept without
    // being submitted.
    Object.assign(page, filled);
    await host.nav.back();
    await host.settle();
    await host.nav.push('/home/pages/ht-news?id=7');
    await host.settle();
    const again = host.page<HtNewsPage>();
    // A different page object proves that the values were read back from somewhere kept, not left
    // over in the old instance.
    expect(again).not.toBe(page);
    expect(Object.fromEntries(Object.keys(filled).map((k) => [k, again[k as keyof typeof filled]]))).toEqual(filled);

    // another pupil starts empty
    await host.nav.back();
    // What was typed is tied to the pupil's id, so id 8 must not show the entries made for id 7.
    await host.nav.push('/home/pages/ht-news?id=8');
    await host.settle();
    expect(host.page<HtNewsPage>().realname).toBe('');
  });

  it('a refused signature stays on the pad for another try; an unreadable picture sends nothing', async () => {
    const svc = signingService([{ code: 0, msg: '请先签名', data: null }]);
    const { host } = await openSigning(svc);
    // The letter page is skipped here, so the reference it would have left is put in place by
    // hand.
    host.storage.set('qhbxmb', 'ref-1');
    await host.nav.push('/home/pages/ht-qm');
    await host.settle();
    const signing = host.page<HtQmPage>();

    // A failed read ends in a toast and must not reach sign_contract.
    host.answers.readFileBase64.push(new Error('no file'));
    await signing.getData('blob:gone');
    expect(host.toastTexts()).toEqual(['图片文件有误，请选择其它图片上传']);
    expect(svc.of('api/order/sign_contract')).toEqual([]);

    // Two readable pictures for the two tries below. The service refuses the first and accepts the
    // second.
    host.answers.readFileBase64.push('AAAA', 'iVBORw0KGgo=');
    await signing.getData('blob:blank');
    await host.settle();
    expect(host.toastTexts().at(-1)).toBe('请先签名');
    expect(host.stored('qhbxqsimg')).toBe('');
    // Unlike the repeated call on an accepted signature, a call after a refusal has to send again,
    // so the page must not stay locked.
    await signing.getData('blob:pad');
    await host.settle();
    expect(svc.of('api/order/sign_contract').map((c) => c.params.user_sign)).toEqual(['AAAA', 'iVBORw0KGgo=']);
    expect(host.stored('qhbxqsimg')).toEqual({ qmUrl: 'http://x/files/signed.png', mbUrl: 'ref-1' });
  });

  it('a letter page without a drawn letter cannot open the pad', async () => {
    // The signing information is complete but no letter has been drawn, so the page asks for one
    // itself and is refused, as the toast shows.
    const host = createTestHost({ service: () => ({ code: 0, msg: '请输入正确的身份证号', data: null }), storage: { qhbxToken: 't', qhbxHt: { ...filled, student_id: '7', parent_card: '' } } });
    await host.launch('/home/pages/ht-page');
    expect(host.toastTexts()).toEqual(['请输入正确的身份证号']);
    const letter = host.page<HtPage>();
    expect(letter.canSign).toBe(false);
    // Has to do nothing without a letter: the stack keeps its one page and no reference is stored.
    letter.qsBtn();
    await host.settle();
    expect(host.paths()).toEqual(['/home/pages/ht-page']);
    expect(host.stored('qhbxmb')).toBe('');
  });

  it('a letter page opened on signing information only half typed asks the service for nothing', async () => {
    const calls: ServiceCall[] = [];
    // The service logs each call before answering. An empty log therefore means that the page held
    // the request back itself because the name is blank, not that the service turned it down.
    const host = createTestHost({ service: (call) => (calls.push(call), { code: 1, msg: '', data: null }), storage: { qhbxToken: 't', qhbxHt: { ...filled, realname: '', student_id: '7', parent_card: '' } } });
    await host.launch('/home/pages/ht-page');
    expect(calls).toEqual([]);
    expect(host.page<HtPage>().canSign).toBe(false);
  });
});
