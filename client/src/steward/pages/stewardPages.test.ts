/*
 * Runs the service time page and the steward's order page inside a test host, with a scripted
 * service that answers by path and records what was asked. The pages are pushed on top of the home
 * tab, so a page that closes itself leaves just the home path behind. Tests act through page
 * methods or order events, let the host settle, then compare requests, toasts, titles and paths.
 * Where a page leaves after a pause, the timers are faked and moved on by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../../host/testHost';
import { emitOrderEvent } from '../../service/orderEvents';
import { OrderDetailPage } from './order-detail/OrderDetailPage';
import { SetTimePage } from './set-time/SetTimePage';
import { XieyishuPage } from './xieyishu-page/XieyishuPage';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * Builds a service from a table of path to answer. The answers are functions, run on each call, so
 * a test can change what a path returns between two requests.
 */
function scripted(answers: Record<string, (call: ServiceCall) => unknown>) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    const answer = answers[call.path];
    // the home tab underneath asks for its own things; any answer will do
    return answer ? answer(call) : ok(null);
  };
  // Filters the recorded calls each time it is used, so it can be asked again after further steps.
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { service, calls, of };
}

// Some tests fake the timers; restoring them here keeps a failed test from leaving them faked for
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('service time page', () => {
  async function open(setting: object) {
    const svc = scripted({
      'api/matching_order/service_time': () => ok(setting),
      'api/matching_order/set_service_time': () => ok(null, '设置成功'),
    });
    const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
    // The home tab goes underneath first, so that going back has somewhere to land.
    await host.launch('/pages/tabBar/home');
    await host.nav.push('/steward/pages/set-time');
    await host.settle();
    return { host, svc, page: host.page<SetTimePage>() };
  }

  it('opens on the stored window and saves option 3 with both ends, then goes back', async () => {
    // Just the two timeout functions are faked; promises still resolve by themselves, which the
    // awaits below depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, svc, page } = await open({ service_switch: 3, start: '07:00', over: '08:30' });
    expect([page.tabId, page.startVal, page.endVal]).toEqual([3, '07:00', '08:30']);
    // Queued before startChange, which takes the next time answer for the start. The end is not
    // touched and must be saved as it was loaded.
    host.answers.time.push('22:15');
    await page.startChange();
    page.bcBtn();
    await host.settle();
    // The option is loaded as the number 3 but sent as the text "3".
    expect(svc.of('api/matching_order/set_service_time').map((c) => c.params)).toEqual([{ service_switch: '3', start: '22:15', over: '08:30' }]);
    expect(host.toastTexts()).toEqual(['设置成功']);
    // The page goes back after a pause, so the path is checked once the faked clock has moved on.
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  // The start is checked before the end: with both empty, just the message about the start
  // appears.
  it.each([
    ['', '', '请选择开始时间'],
    ['07:00', '', '请选择结束时间'],
  ])('with option 3, start "%s" and end "%s" toasts %s and sends nothing', async (start, end, toast) => {
    const { host, svc, page } = await open({ service_switch: 1 });
    page.tabBtn(3);
    page.startVal = start;
    page.endVal = end;
    page.bcBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual([toast]);
    expect(svc.of('api/matching_order/set_service_time')).toEqual([]);
  });

  // The loaded times are still filled in when option 2 is chosen, so this shows that they are left
  // out of the request.
  it('sends options 1 and 2 alone, even with times filled in', async () => {
    const { host, svc, page } = await open({ service_switch: 3, start: '07:00', over: '08:30' });
    page.tabBtn(2);
    page.bcBtn();
    await host.settle();
    expect(svc.of('api/matching_order/set_service_time').map((c) => c.params)).toEqual([{ service_switch: '2' }]);
  });
});

describe('steward order detail', () => {
  // An open order without a letter, unless a test says otherwise. The fields come last so that
  // they override these defaults.
  const detail = (fields: object) => ({ extra: [], steward_forte: [], state: 0, status: 0, contract: '', void: '', pay_price: 90, ...fields });

  async function open(fields: object, extra: Record<string, (call: ServiceCall) => unknown> = {}) {
    // The detail answer reads this variable on every request, so a change is seen at the page's
    // next load and not before.
    let current = detail(fields);
    const svc = scripted({
      'api/matching_order/steward_order_detail': () => ok(current),
      'api/matching_order/order_grabbing': () => ok(null, '抢单成功'),
      'api/matching_order/student_photo': () => ok(null, '上传成功'),
      'api/common/uploads': () => ok({ url: '/private/20261224/card.png', fullurl: 'http://s/files/private/20261224/card.png?e=1&s=a' }),
      'api/common/upload': () => ok({ url: '/private/20261224/kid.png', fullurl: 'http://s/files/private/20261224/kid.png?e=1&s=b' }),
      ...extra,
    });
    const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
    await host.launch('/pages/tabBar/home');
    await host.nav.push('/steward/pages/order-detail?id=7');
    await host.settle();
    // Replaces the whole detail, starting from the defaults again; fields from the previous one
    // are not carried over.
    const setDetail = (next: object) => (current = detail(next));
    return { host, svc, page: host.page<OrderDetailPage>(), setDetail };
  }

  // The title is looked up by the state as text, so -1 and "-1" give the same one. State 5 has no
  // title and gives an empty one.
  it.each([
    [-1, '待付款'],
    ['-1', '待付款'],
    [0, '待接单'],
    ['1', '服务中'],
    [2, '已完成'],
    [7, '已取消'],
    [5, ''],
  ])('state %j sets the title %s', async (state, title) => {
    const { host, svc } = await open({ state, status: 1 });
    expect(svc.of('api/matching_order/steward_order_detail').map((c) => c.params)).toEqual([{ order_id: '7' }]);
    expect(host.titles.at(-1)).toBe(title);
  });

  it('tells a service still running from one whose time is up and waits for the parent', async () => {
    // The state is 1 in both cases; it is status 5, here as text, that switches to the title for a
    // finished span.
    for (const [status, title] of [
      [4, '服务中'],
      ['5', '服务时间已到，待家长确认'],
    ] as const) {
      const { host } = await open({ state: 1, status });
      expect(host.titles.at(-1)).toBe(title);
    }
  });

  it('an order reassigned to another steward shows the service\'s message and goes back to the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The very first load fails, so no status was ever set and xqPost leaves by default.
    const { host } = await open({}, { 'api/matching_order/steward_order_detail': () => ({ code: 0, msg: '该订单已改派其他管家', data: null }) });
    expect(host.toastTexts()).toEqual(['该订单已改派其他管家']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it('an open order grabbed by someone else meanwhile: the refusal, then back to the list once the detail is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let gone = false;
    // The refused grab itself flips gone, so the first load succeeds and the one after the grab
    // fails. A detail was already shown by then, so the page leaves only because qdBtn passes true
    // to xqPost.
    const { host, page } = await open(
      {},
      {
        'api/matching_order/order_grabbing': () => ((gone = true), { code: 0, msg: '该订单已被抢', data: null }),
        'api/matching_order/steward_order_detail': () => (gone ? { code: 0, msg: '订单不存在', data: null } : ok(detail({}))),
      },
    );
    page.qdBtn();
    await host.settle();
    // Both messages appear in order: the refusal of the grab, then the failed reload.
    expect(host.toastTexts()).toEqual(['该订单已被抢', '订单不存在']);
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
  });

  it('follows the events of its order: reloads on a step, leaves when the order is taken away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, svc } = await open({ state: 1, status: 3 });
    // Order 8 is not the open order and is ignored; order 7 causes one reload. With the load on
    // opening, that makes two requests.
    emitOrderEvent({ id: 1, order_id: 8, kind: 'steward_started', text: '家长已开始服务' });
    emitOrderEvent({ id: 2, order_id: 7, kind: 'steward_started', text: '家长已开始服务' });
    await host.settle();
    expect(svc.of('api/matching_order/steward_order_detail')).toHaveLength(2);
    // A reassignment closes the page without loading the detail again, so the count of two still
    // holds at the end.
    emitOrderEvent({ id: 3, order_id: 7, kind: 'steward_reassigned', text: '该订单已改派其他管家' });
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths()).toEqual(['/pages/tabBar/home']);
    // the closed page listens no more
    emitOrderEvent({ id: 4, order_id: 7, kind: 'steward_started', text: '' });
    await host.settle();
    // A third request here would mean that the listener outlived the page.
    expect(svc.of('api/matching_order/steward_order_detail')).toHaveLength(2);
  });

  it('asks for a steward card for an order with a complete letter, uploads it and grabs with its stored path', async () => {
    const { host, svc, page } = await open({ contract: 'http://s/files/private/l.png', void: 'HT1' });
    // The letter is complete, with both contract and void filled, and the status is 0, so a card
    // is required.
    expect(page.cardNeeded).toBe(true);
    page.qdBtn();
    // The refusal comes before any request, so there is nothing to wait for.
    expect(host.toastTexts()).toEqual(['请上传管家卡']);

    // Index 1 of the action sheet is the album and 0 is the camera. Both answers have to be queued
    // before changeBtn asks for them.
    host.answers.actionSheet.push(1);
    host.answers.chooseImage.push('/tmp/card.png');
    await page.changeBtn();
    await host.settle();
    expect(host.imagePicks).toEqual(['album']);
    // The preview uses the full address, while the grab below sends the stored path kept in
    // gjkUrl.
    expect(page.gjkImg).toBe('http://s/files/private/20261224/card.png?e=1&s=a');
    // Removing the card clears the stored path along with the preview, so the next grab is refused
    // like the first.
    page.gjkDel();
    page.qdBtn();
    expect(host.toastTexts()).toEqual(['请上传管家卡', '请上传管家卡']);

    host.answers.actionSheet.push(0);
    host.answers.chooseImage.push('/tmp/card.png');
    await page.changeBtn();
    await host.settle();
    page.qdBtn();
    await host.settle();
    expect(svc.of('api/matching_order/order_grabbing').map((c) => c.params)).toEqual([{ order_id: '7', gj_card: '/private/20261224/card.png' }]);
    // One load on opening and one after the successful grab; the two refused attempts add none.
    expect(svc.of('api/matching_order/steward_order_detail')).toHaveLength(2);
  });

  it('asks for the hand-over code at the school before the photo, and checks it is four digits before sending', async () => {
    // All three conditions of handoverDue are met: status 3, the code switched on and the pupil
    // not yet handed over. While it is due, pickedUp stays false.
    const { host, svc, page, setDetail } = await open(
      { state: 1, status: 3, handover_code_on: 1, handed_over: 0 },
      { 'api/matching_order/handover_code': () => ok(null, '交接码正确，已接到孩子') },
    );
    expect([page.handoverDue, page.pickedUp]).toEqual([true, false]);
    // Empty, too short, containing a letter and too long: each must fail, because the whole text
    // has to be exactly four digits.
    for (const typed of ['', '12', '12a4', '12345']) {
      page.handoverVal = typed;
      page.handoverBtn();
    }
    expect(host.toastTexts()).toEqual(Array(4).fill('请输入4位交接码'));
    expect(svc.of('api/matching_order/handover_code')).toEqual([]);

    // Set before the code is sent, because the reload that follows a correct code reads it.
    setDetail({ state: 1, status: 3, handover_code_on: 1, handed_over: 1 });
    // The spaces around the code are trimmed before the check, and the leading zero survives
    // because the code stays text.
    page.handoverVal = ' 0427 ';
    page.handoverBtn();
    await host.settle();
    expect(svc.of('api/matching_order/handover_code').map((c) => c.params)).toEqual([{ order_id: '7', code: '0427' }]);
    // The typed code is cleared after success, and the reloaded detail moves the page from asking
    // for the code to picked up.
    expect([page.handoverDue, page.pickedUp, page.handoverVal]).toEqual([false, true, '']);
  });

  // Each case breaks at least one condition of handoverDue: the switch is off, the status is still
  // 2, or the status is past 3 with the hand-over done.
  it.each([
    ['the service asks for no code', { status: 3, handover_code_on: 0, handed_over: 0 }, false],
    ['on the way', { status: 2, handover_code_on: 1, handed_over: 0 }, false],
    ['after the start', { status: 4, handover_code_on: 1, handed_over: 1 }, false],
  ])('does not ask for the code when %s', async (_case, fields, due) => {
    const { page } = await open({ state: 1, ...fields });
    expect(page.handoverDue).toBe(due);
  });

  // Without a reference in void the letter is not complete, so the grab goes through with an empty
  // card path.
  it('grabs an order with a letter but no reference without a card', async () => {
    const { host, svc, page } = await open({ contract: 'http://s/files/private/l.png', void: '' });
    expect(page.cardNeeded).toBe(false);
    page.qdBtn();
    await host.settle();
    expect(svc.of('api/matching_order/order_grabbing').map((c) => c.params)).toEqual([{ order_id: '7', gj_card: '' }]);
  });

  it('uploads the pupil photo, sends its full address and shows the photo once the detail has it', async () => {
    const { host, svc, page, setDetail } = await open({ state: 1, status: 3 });
    host.answers.actionSheet.push(0);
    host.answers.chooseImage.push('/tmp/kid.png');
    // Given a different query from the upload's answer, so the preview check below can tell the
    // reloaded photo from the one just uploaded.
    setDetail({ state: 1, status: 3, student_photo: 'http://s/files/private/20261224/kid.png?e=2&s=c' });
    await page.upBtn();
    await host.settle();
    // The photo is sent by its full address, unlike the steward card, which is sent by its stored
    // path.
    expect(svc.of('api/matching_order/student_photo').map((c) => c.params)).toEqual([{ order_id: '7', photo: 'http://s/files/private/20261224/kid.png?e=1&s=b' }]);
    expect(host.toastTexts()).toEqual(['上传成功']);
    page.photoBtn();
    // The previewed address is the one from the reloaded detail, not the one that was sent.
    expect(host.previews.at(-1)).toMatchObject({ urls: ['http://s/files/private/20261224/kid.png?e=2&s=c'] });
  });

  it('hands the letter to the letter page through storage', async () => {
    const { host, page } = await open({ state: 1, status: 4, contract: 'http://s/files/private/l.png' });
    // xysBtn stores the letter's address before it jumps, and the jump itself carries no
    // parameter; the letter page must therefore find the address in storage.
    page.xysBtn();
    await host.settle();
    expect(host.paths().at(-1)).toBe('/steward/pages/xieyishu-page');
    expect(host.page<XieyishuPage>().imgUrl).toBe('http://s/files/private/l.png');
  });
});
