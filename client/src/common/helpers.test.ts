/*
 * Checks the date texts, the rewriting of rich text and the app's small device helpers. The date
 * functions take the current time as an argument, so their rows need no fake clock. The device
 * helpers run against a test host: a test queues the device's answers first, calls the helper,
 * settles the host, and then reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/testHost';
import { bookingStart, sjshiVal, sjVal } from './dates';
import { formatRichText } from './richText';

/**
 * The start of a rewritten picture tag, left open on purpose: the expected outputs append the
 * attributes that remain.
 */
const IMG = '<img style="max-width:100%;height:auto;display:block;margin:0px auto;"';

describe('dates', () => {
  // Months count from 0 in the Date constructor, so 9 is October. The year 999 shows that years
  // are padded to four digits.
  it.each([
    [new Date(2024, 9, 10, 8, 0, 0), '2024-10-10'],
    [new Date(2024, 2, 7, 23, 59, 59), '2024-03-07'],
    [new Date(999, 0, 1), '0999-01-01'],
  ])('sjVal(1) on %s gives %s', (now, expected) => {
    expect(sjVal(1, now)).toBe(expected);
  });

  // Ten minutes are added to the instant itself, so minutes, days and years carry over by
  // themselves: 23:55:09 on 31 December becomes 00:05:09 on 1 January.
  it.each([
    ['carries into the next year', new Date(2023, 11, 31, 23, 55, 9), '2024-01-01 00:05:09'],
    ['carries into the next hour', new Date(2024, 1, 29, 9, 50, 0), '2024-02-29 10:00:00'],
    ['keeps leap day', new Date(2024, 1, 28, 23, 59, 1), '2024-02-29 00:09:01'],
    ['pads every field', new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:14:05'],
  ])('sjshiVal %s', (_name, now, expected) => {
    expect(sjshiVal(now)).toBe(expected);
  });

  // The lead is added first, the result is rounded up to a whole minute, and one more minute
  // follows. From 10:00:30 with 120 minutes: 12:00:30, then 12:01, then 12:02. On a whole minute
  // the rounding changes nothing, so 10:00:00 gives 12:01.
  it.each([
    ['two hours, a minute of room, seconds rounded up', 120, new Date(2024, 0, 2, 10, 0, 30), '2024-01-02 12:02:00'],
    ['on a whole minute', 120, new Date(2024, 0, 2, 10, 0, 0), '2024-01-02 12:01:00'],
    ['over midnight', 90, new Date(2024, 11, 31, 23, 0, 0), '2025-01-01 00:31:00'],
    ['no lead', 0, new Date(2024, 0, 2, 10, 0, 1), '2024-01-02 10:02:00'],
  ])('bookingStart: %s', (_name, lead, now, expected) => {
    expect(bookingStart(lead, now)).toBe(expected);
  });
});

describe('formatRichText', () => {
  // The expected texts are exact, down to the spaces: a removed attribute leaves the blanks around
  // it behind, which explains the gaps before alt. A width declaration is replaced only when a
  // semicolon ends it, so one closed by the quote alone stays as it was.
  it.each([
    ['picture attributes go, others stay', '<img src="a.png" style="border:1px" width="300" height=\'200\' alt="x">', `${IMG} src="a.png"    alt="x">`],
    ['case does not matter, and is kept', '<IMG SRC="a.png" WIDTH="3">', `<IMG${IMG.slice(4)} SRC="a.png" >`],
    ['empty attributes stay', '<img width="" src="a">', `${IMG} width="" src="a">`],
    ['a closed width declaration is capped', '<p style="width:300px;height:20px;">t</p>', '<p style="max-width:100%;height:20px;">t</p>'],
    ['longer names have their width part replaced', '<div style="max-width:50px;border-width:2px;">', '<div style="max-max-width:100%;border-max-width:100%;">'],
    ['an unclosed width declaration is left', '<p style="color:red;width:300px">t</p>', '<p style="color:red;width:300px">t</p>'],
    ['single-quoted styles outside pictures are left', "<p style='width:3px;'>t</p>", "<p style='width:3px;'>t</p>"],
    ['self-closed line breaks go, open ones stay', 'a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
    ['every picture gets the fitting style', '<p><img src="1"><img src="2"/></p>', `<p>${IMG} src="1">${IMG} src="2"/></p>`],
  ])('%s', (_name, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });
});

describe('helpers through the host', () => {
  it('cacheAdd stores whole records, cacheDel removes, absent keys read as empty text', () => {
    const host = createTestHost();
    host.app.cacheAdd('qhbxYhq', { id: 3, name: '满减' });
    // A boolean is stored beside the record to show that it comes back as true and not as text,
    // and that deleting the other key leaves it alone.
    host.app.cacheAdd('firstVal', true);
    expect(host.storage.get('qhbxYhq')).toEqual({ id: 3, name: '满减' });
    host.app.cacheDel('qhbxYhq');
    expect(host.storage.get('qhbxYhq')).toBe('');
    expect(host.storage.get('firstVal')).toBe(true);
  });

  it('toast is plain; copyText toasts with the success mark only when the clipboard takes it', async () => {
    const host = createTestHost();
    host.app.toast('请输入手机号');
    host.app.copyText(12345);
    await host.settle();
    // Queued only after the first copy has settled, so that the refusal meets the second one.
    host.answers.clipboard.push(new Error('denied'));
    host.app.copyText('refused');
    await host.settle();
    // The number was turned into text for the clipboard, and the refused copy left neither an
    // entry here nor a toast below.
    expect(host.clipboard).toEqual(['12345']);
    expect(host.toasts).toEqual([
      { text: '请输入手机号', icon: 'none' },
      { text: '复制成功', icon: 'success' },
    ]);
  });

  it('_previewImage opens the viewer on a list, a single address as a list of one', () => {
    const host = createTestHost();
    host.app._previewImage('http://x/a.png');
    host.app._previewImage(['1.png', '2.png']);
    expect(host.previews).toEqual([
      { urls: ['http://x/a.png'], current: 0 },
      { urls: ['1.png', '2.png'], current: 0 },
    ]);
  });

  it('contact places the call and only logs the outcome', async () => {
    const host = createTestHost();
    // The failing call is the telling case: the number still reaches the phone, and the error ends
    // in the log without a toast or a rejection for the caller.
    host.answers.phoneCall.push(new Error('no phone'));
    host.app.contact('13800000000');
    await host.settle();
    expect(host.phoneCalls).toEqual(['13800000000']);
    expect(host.toasts).toEqual([]);
    expect(host.logLines()).toContain('call failed 13800000000 no phone');
  });

  it('zhifu picks the provider by kind and hands the order information over unchanged', async () => {
    const host = createTestHost();
    const info = { orderInfo: 'x=1&sign=abc' };
    // The two answers are used up in order, one for each payment, so the results also show which
    // call received which.
    host.answers.payment.push({ ok: 1 }, { ok: 2 });
    await expect(host.app.zhifu(1, info)).resolves.toEqual({ ok: 1 });
    await expect(host.app.zhifu(2, 'alipay-order-text')).resolves.toEqual({ ok: 2 });
    expect(host.payments).toEqual([
      { provider: 'wxpay', orderInfo: info },
      { provider: 'alipay', orderInfo: 'alipay-order-text' },
    ]);
  });

  it('a cancelled payment shows the host message and never completes', async () => {
    const host = createTestHost();
    host.answers.payment.push(new Error('用户取消支付'));
    let completed = false;
    // No catch is attached, so a rejection would surface as an unhandled error. The promise simply
    // stays pending after a failure, and code that awaits zhifu runs on only when the payment
    // succeeded.
    host.app.zhifu(2, {}).then(() => (completed = true));
    await host.settle();
    expect(completed).toBe(false);
    expect(host.toasts).toEqual([{ text: '用户取消支付', icon: 'none' }]);
  });
});
