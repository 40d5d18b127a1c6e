/*
 * Drives the withdrawal, bank card, ledger, invitation and share pages on a test host, from the
 * button methods down to requests, toasts and navigation. The scripted helper answers by path and
 * logs the calls; open puts the tested page above a base page and waits until its loading requests
 * have settled, so a test starts from a loaded page. A test then calls page methods, settles again
 * where it awaits an answer, and compares the logged parameters with what the service should
 * receive. Download and album results are queued on the host before the tap that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../../app/page';
import { createTestHost, type ScriptedService, type ServiceCall } from '../../host/testHost';
import { InvitePage, rankPlace } from './invite-page/InvitePage';
import { MxPage } from './mx-page/MxPage';
import { TxPage } from './tx-page/TxPage';
import { BACK_DELAY_MS, ZhPage } from './zh-page/ZhPage';
import { SharePage } from '../../user/pages/share-page/SharePage';

type Answer = { code: number; msg: string; data: unknown };

/** A scripted service: each path answers from its queue (the last answer repeats). */
function scripted(answers: Record<string, Answer[]>) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    const queue = answers[call.path];
    // A path without a script gets a refusal that carries its name, so an unplanned request can be
    // recognised by its message.
    if (!queue) return { code: 0, msg: `unexpected ${call.path}`, data: null };
    return queue.length > 1 ? queue.shift()! : queue[0];
  };
  // The of helper keeps call order and returns parameters only, so one toEqual checks both how
  // often a path was called and with what.
  return { service, calls, of: (path: string) => calls.filter((c) => c.path === path).map((c) => c.params) };
}

const ok = (data: unknown, msg = ''): Answer => ({ code: 1, msg, data });
/**
 * The default number ends in 0128, which the withdrawal test expects back from lastFour.
 */
const account = (id: number, cardnumber = '6222021234567890128') => ({ id, cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber });

async function open<T extends Page>(route: string, svc: { service: ScriptedService }) {
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't', qhbxShenfen: 1 } });
  // Going back from the tested page needs a page underneath; the bank card test expects to land on
  // this one.
  await host.launch('/user/pages/site-jj');
  await host.nav.push(route);
  // Lets the requests sent by onLoad finish; without it the tests would read the fields before
  // their answers are in.
  await host.settle();
  return { host, page: host.page<T>() };
}

// Runs after failed tests too, so the fake timers of the bank card test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('withdrawal form', () => {
  // Each row stops at a different check: no account, a blank amount that is not empty text, and
  // two spellings of zero that a plain comparison with "0" would miss.
  it.each([
    ['no account', [], '5', '请先添加提现账户'],
    ['an empty amount', [account(3)], ' ', '请输入提现金额'],
    ['zero written with decimals', [account(3)], '0.00', '提现金额不能为0'],
    ['zero written with leading zeros', [account(3)], '000', '提现金额不能为0'],
  ])('with %s toasts "%s" and sends nothing', async (_, accounts, amount, message) => {
    const svc = scripted({ 'api/steward/personal': [ok({ money: 12.5 })], 'api/steward/listbank': [ok({ data: accounts })] });
    const { host, page } = await open<TxPage>('/steward/pages/tx-page', svc);
    page.priceNum = amount;
    page.txBtn();
    await host.settle();
    expect(host.toastTexts()).toEqual([message]);
    expect(svc.of('api/steward/withdrawal')).toEqual([]);
  });

  it('withdraws the whole balance to the first account and reloads the balance, keeping the amount', async () => {
    // The balance has two answers, 12.5 for the load and 0 for the reload after the withdrawal, so
    // a totalNum of 0 at the end proves that the reload happened.
    const svc = scripted({
      'api/steward/personal': [ok({ money: 12.5 }), ok({ money: 0 })],
      'api/steward/listbank': [ok({ data: [account(7), account(9)] })],
      'api/steward/withdrawal': [ok(null, '提现申请已提交，请等待审核')],
    });
    const { host, page } = await open<TxPage>('/steward/pages/tx-page', svc);
    expect(page.lastFour(page.zhArr[0])).toBe('0128');
    page.qbBtn();
    page.txBtn();
    await host.settle();
    // The first of the two accounts is used, and its numeric id 7 reaches the service as text.
    expect(svc.of('api/steward/withdrawal')).toEqual([{ bank_id: '7', money: '12.5' }]);
    expect(host.toastTexts()).toEqual(['提现申请已提交，请等待审核']);
    expect(page.totalNum).toBe(0);
    expect(page.priceNum).toBe('12.5');
  });

  it('with a balance of 0, "全部提现" and then "立即提现" says the amount cannot be 0', async () => {
    const svc = scripted({ 'api/steward/personal': [ok({ money: 0 })], 'api/steward/listbank': [ok({ data: [account(7)] })] });
    const { host, page } = await open<TxPage>('/steward/pages/tx-page', svc);
    page.qbBtn();
    page.txBtn();
    // Checked without settling, because the refusal is toasted within the tap itself.
    expect(host.toastTexts()).toEqual(['提现金额不能为0']);
  });
});

describe('money forms while an answer is on its way', () => {
  // the withdrawal and the card are sent once however often the button is tapped;
  // a refused request lets the next tap try again
  it.each([
    ['withdrawal', '/steward/pages/tx-page', 'api/steward/withdrawal', (page: TxPage & ZhPage) => page.txBtn()],
    ['new bank card', '/steward/pages/zh-page', 'api/steward/addbank', (page: TxPage & ZhPage) => page.bcBtn()],
  ] as const)('%s', async (_, route, path, tap) => {
    // The withdrawal needs an account to pay to, while the card page needs an empty list so that
    // bcBtn adds a card instead of editing one.
    const svc = scripted({ 'api/steward/personal': [ok({ money: 50 })], 'api/steward/listbank': [ok({ data: route.includes('tx') ? [account(7)] : [] })] });
    const held: ((answer: Answer) => void)[] = [];
    // The tested path is logged and then left pending until the test calls the resolver stored in
    // held; other paths are answered by the script as usual.
    const service = (call: ServiceCall) => (call.path === path ? (svc.calls.push(call), new Promise((resolve) => held.push(resolve))) : svc.service(call));
    const { host, page } = await open<TxPage & ZhPage>(route, { ...svc, service });
    // Fills the fields of both forms at once, so the same steps serve whichever page is open.
    Object.assign(page, { priceNum: '20', nameVal: '王小明', yinhangVal: '工商银行', hangVal: '朝阳支行', cardVal: '6222021234567890128' });
    tap(page);
    // The request must be on its way before the next taps, or they would not test the pending
    // state.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    tap(page);
    tap(page);
    // Code 0 is a refusal; the two taps made before it must not have added a second call.
    held.shift()!({ code: 0, msg: '网络繁忙', data: null });
    await host.settle();
    expect(svc.of(path)).toHaveLength(1);
    tap(page);
    // The tap after the refusal goes through, which shows that the lock is released on failure as
    // well.
    await vi.waitFor(() => expect(svc.of(path)).toHaveLength(2));
    held.shift()!(ok(null, '已提交'));
    await host.settle();
  });
});

describe('bank card page', () => {
  it('adds a card when there is none, checking each field in order', async () => {
    // Only the timeout functions are faked, so the return delay can be skipped while promises run
    // normally. It comes before open so that timers set by the page are already fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const svc = scripted({ 'api/steward/listbank': [ok({ data: [] })], 'api/steward/addbank': [ok(null, '添加成功')] });
    const { host, page } = await open<ZhPage>('/steward/pages/zh-page', svc);
    expect(page.ifNum).toBe(0);
    const fill = [
      () => (page.nameVal = '王小明'),
      () => (page.yinhangVal = '工商银行'),
      () => (page.hangVal = '朝阳支行'),
      () => (page.cardVal = '6222021234567890128'),
    ];
    // Each round submits with the next field still empty and then fills it, so four rounds give
    // four toasts in the order of the checks, and the form is complete afterwards.
    for (const step of fill) {
      page.bcBtn();
      step();
    }
    expect(host.toastTexts()).toEqual(['请输入持卡人姓名', '请输入所属银行', '请输入所属分行', '请输入银行卡号']);
    page.bcBtn();
    await host.settle();
    page.bcBtn(); // a second tap while the success toast shows
    await host.settle();
    // A single entry, although bcBtn ran twice with a complete form.
    expect(svc.of('api/steward/addbank')).toEqual([{ cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }]);
    // The page goes back only after this delay, so the path is compared after the clock has moved.
    vi.advanceTimersByTime(BACK_DELAY_MS);
    await host.settle();
    expect(host.paths().at(-1)).toBe('/user/pages/site-jj');
  });

  it('edits the first of several cards', async () => {
    const svc = scripted({ 'api/steward/listbank': [ok({ data: [account(4), account(8, '6217000010001234567')] })], 'api/steward/editbank': [ok(null, '修改成功')] });
    const { host, page } = await open<ZhPage>('/steward/pages/zh-page', svc);
    // An existing account switches ifNum from 0 to 1 and fills the form, here with account 4 and
    // not 8.
    expect([page.ifNum, page.cardId, page.cardVal]).toEqual([1, 4, '6222021234567890128']);
    page.hangVal = '海淀支行';
    page.bcBtn();
    await host.settle();
    // The unchanged fields are sent along with the new branch, and the id tells the service which
    // card to change.
    expect(svc.of('api/steward/editbank')).toEqual([{ id: '4', cardholder: '王小明', bank: '工商银行', branch: '海淀支行', cardnumber: '6222021234567890128' }]);
  });
});

describe('ledger', () => {
  it('opens the order an entry names, and does nothing for one without an order', async () => {
    const svc = scripted({
      'api/steward/money': [ok({ data: [{ memo: '订单收入', createtime_text: '', money: 80, relate_order: 12 }, { memo: '提现', createtime_text: '', money: -50, relate_order: '' }] })],
    });
    const { host, page } = await open<MxPage>('/steward/pages/mx-page', svc);
    // The entry without an order is tapped first; had it navigated, the list of order-detail
    // navigations below would hold two entries.
    page.lbBtn(page.listArr[1]);
    page.lbBtn(page.listArr[0]);
    await host.settle();
    expect(host.paths().slice(-1)).toEqual(['/steward/pages/order-detail']);
    // The paths carry no query, so the order id is checked on the recorded navigation URLs.
    expect(host.navigations.filter((n) => n.url.includes('order-detail')).map((n) => n.url)).toEqual(['/steward/pages/order-detail?id=12']);
  });
});

describe('invitation and share pages', () => {
  it('numbers ranking places after the three medals on two digits', () => {
    // Drops the first three places; index 3 then gives "04" and index 11 gives "12".
    expect(Array.from({ length: 12 }, (_, i) => rankPlace(i)).slice(3)).toEqual(['04', '05', '06', '07', '08', '09', '10', '11', '12']);
  });

  it('shows the ranking whole in one answer, and pages its own invitations after a tab change', async () => {
    // Twelve rows exceed the page limit of 10, so the list has to end because the ranking is
    // complete, not because of a short page.
    const rank = Array.from({ length: 12 }, (_, i) => ({ avatar: '', realname: `管家${i}`, invite_award: 12 - i }));
    const svc = scripted({
      'api/steward/share_qr': [ok({ url: 'http://x/qr.png', steward: { realname: '张静' } })],
      'api/steward/share_rank': [ok(rank)],
      'api/steward/share_mine': [ok({ data: [] })],
    });
    const { host, page } = await open<InvitePage>('/steward/pages/invite-page', svc);
    expect([page.listArr.length, page.listEnd]).toEqual([12, true]);
    // Reaching the bottom of a finished list must send nothing; the count of one share_rank call
    // below confirms it.
    page.onReachBottom();
    page.tabBtn(2);
    await host.settle();
    expect(svc.of('api/steward/share_rank')).toHaveLength(1);
    // The new tab starts again at page 1.
    expect(svc.of('api/steward/share_mine')).toEqual([{ page: '1', limit: '10' }]);
    expect(page.listArr).toEqual([]);
  });

  // The last two columns are whether the pop-up stays open and how many saves were tried. It stays
  // open when the download fails but closes once saving was attempted, so a refused album still
  // counts as 1.
  it.each([
    ['a download answered 404', [{ statusCode: 404, tempFilePath: 'x' }], [], '下载失败,请稍后再试', true, 0],
    ['a failed download', [new Error('offline')], [], '下载失败,请稍后再试', true, 0],
    ['album access refused', [{ statusCode: 200, tempFilePath: 'qr.png' }], [new Error('denied')], '图片保存失败', false, 1],
    ['a saved picture', [{ statusCode: 200, tempFilePath: 'qr.png' }], [undefined], '保存成功', false, 1],
  ])('saving the QR picture: %s toasts "%s"', async (_, downloads, saves, message, stillOpen, savedCount) => {
    const svc = scripted({ 'api/user/share': [ok({ url: 'http://x/qr.png', count: 3 })] });
    const { host, page } = await open<SharePage>('/user/pages/share-page', svc);
    // Both queues are filled before the tap, since saving takes its results from them.
    host.answers.download.push(...downloads);
    host.answers.saveImage.push(...(saves as (Error | undefined)[] as never[]));
    page.yqBtn();
    await page.fxHide('save');
    await host.settle();
    expect(host.toastTexts()).toEqual([message]);
    expect(page.ewmpop.visible).toBe(stillOpen);
    expect(host.savedImages).toHaveLength(savedCount);
    // The loading indicator has to be gone after success and failure alike.
    expect(host.loading).toBe(false);
  });

  it('an empty QR picture (its request failed) ends with the download failure and the pop-up open', async () => {
    const svc = scripted({ 'api/user/share': [{ code: 0, msg: '网络繁忙', data: null }] });
    const { host, page } = await open<SharePage>('/user/pages/share-page', svc);
    page.yqBtn();
    await page.fxHide('save');
    // The first toast comes from the refused request on opening, the second from the attempt to
    // save.
    expect(host.toastTexts()).toEqual(['网络繁忙', '下载失败,请稍后再试']);
    expect(page.ewmpop.visible).toBe(true);
    // The failure is reported without a download being started.
    expect(host.downloads).toEqual([]);
  });
});
