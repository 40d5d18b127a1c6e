// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestHost } from '../../../host/testHost';
import { mountWithApp } from '../../../host/testMount';
import { OrderDetailPage, type StewardOrderDetail } from './OrderDetailPage';
import OrderDetailView from './OrderDetailView.vue';

/**
 * Mounts the view on a page whose detail is set by hand. onLoad is not called here, so the drawn
 * state comes from these fields alone and not from a loaded detail.
 */
async function draw(fields: Partial<StewardOrderDetail>) {
  const host = createTestHost({ service: () => ({ code: 1, msg: '', data: null }) });
  const page = reactive(new OrderDetailPage(host.app)) as OrderDetailPage;
  // The given fields are spread last, so a case overrides just what it names; a case without state
  // is drawn as state 1.
  page.xqObj = { extra: [], steward_forte: [], state: 1, pay_price: 90, contract: '', void: '', ...fields };
  const el = mountWithApp(OrderDetailView, { page }, host);
  // Vue applies updates asynchronously, so the element is handed back one tick after mounting.
  await nextTick();
  return el;
}

/**
 * Labels come back in document order, so the expected arrays check the order of the buttons as
 * well as their presence.
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll('.sod__bar button')].map((b) => b.textContent?.trim());

describe('the bottom bar of the steward order detail', () => {
  // The photo and letter buttons depend on data as well as on status: status 4 alone gives an
  // empty bar, while the same status with a contract gives the letter button.
  it.each([
    [{ status: 0, state: 0 }, ['立即抢单']],
    [{ status: 1 }, ['出发']],
    [{ status: 2 }, ['到达学校']],
    [{ status: 3 }, ['管家拍照']],
    [{ status: 3, student_photo: 'http://s/p.png' }, ['查看照片', '管家拍照']],
    [{ status: 4 }, []],
    [{ status: 5, student_photo: 'http://s/p.png' }, ['查看照片']],
    [{ status: 4, contract: 'http://s/l.png' }, ['委托书']],
    [{ status: 2, contract: 'http://s/l.png', void: 'HT1' }, ['到达学校', '委托书']],
    [{ status: 9 }, []],
  ])('%j shows %j', async (fields, expected) => {
    expect(buttons(await draw(fields))).toEqual(expected);
  });

  it('shows the steward card box only while an order with a complete letter is open', async () => {
    // The second case lacks the reference in void and the third is past status 0, so each breaks
    // one condition of cardNeeded. The letter block stays in all three because each has a
    // contract.
    for (const [fields, box] of [
      [{ status: 0, state: 0, contract: 'http://s/l.png', void: 'HT1' }, true],
      [{ status: 0, state: 0, contract: 'http://s/l.png', void: '' }, false],
      [{ status: 1, contract: 'http://s/l.png', void: 'HT1' }, false],
    ] as const) {
      const el = await draw(fields);
      expect(el.querySelector('.sod__gjk') !== null).toBe(box);
      expect(el.querySelector('.sod__letter') !== null).toBe(true);
    }
  });

  it('offers the share the service will credit, and lists what the parent booked and the extra hours in the total', async () => {
    // The amounts add up: 39 + 30 is the 69 paid for the order, and the extra hour at 40 brings
    // the total to 109. The share is given as 87.2 and must be drawn with two decimals.
    const el = await draw({
      status: 0,
      state: 0,
      pay_price: 69,
      paid_total: 109,
      steward_share: 87.2,
      fee_items: [
        { title: '单次接送', price: 39 },
        { title: '接送服务', price: 30 },
      ],
      extra: [{ title: '加钟1小时', duration: 1, price: 40 }],
    });
    expect(el.querySelector('.sod__earn')?.textContent).toBe('可赚￥87.20');
    const rows = [...el.querySelectorAll('.sod__row')].map((r) => r.textContent);
    // Skips the first three rows and takes the next five: two booked items, the coupon, the amount
    // paid and the extra hour.
    expect(rows.slice(3, 8)).toEqual(['单次接送￥39', '接送服务￥30', '优惠券未使用优惠券', '实付￥69', '加钟1小时（1小时）￥40']);
    expect(el.querySelector('.sod__total')?.textContent).toBe('总计￥109');
  });
});

describe('the service time of the steward order detail', () => {
  // From 15:00, two booked hours and one extra hour end at 18:00. The 3725 seconds left are 1 hour
  // (3600), 2 minutes (120) and 5 seconds, drawn as 01:02:05.
  const span = { service_start_text: '2027-01-02 15:00:00', service_hours: 2, extra_hours: 1, service_end_text: '2027-01-02 18:00:00', service_left: 3725 };
  // All whitespace is removed, which is why the expected date and time run together.
  const rows = (el: HTMLElement) => [...el.querySelectorAll('.span__row')].map((row) => row.textContent?.replace(/\s+/g, ''));

  // Zero extra hours read as a word instead of a number, status 5 drops the remaining time, and
  // status 3 draws no rows even though the span fields are filled.
  it.each([
    [{ status: 4, ...span }, ['开始时间2027-01-0215:00:00', '预约时长2小时', '加时1小时', '结束时间2027-01-0218:00:00', '剩余时间01:02:05']],
    [{ status: 5, ...span, service_left: 0 }, ['开始时间2027-01-0215:00:00', '预约时长2小时', '加时1小时', '结束时间2027-01-0218:00:00']],
    [{ status: 4, ...span, extra_hours: 0 }, ['开始时间2027-01-0215:00:00', '预约时长2小时', '加时无', '结束时间2027-01-0218:00:00', '剩余时间01:02:05']],
    [{ status: 3, ...span }, []],
  ])('%j shows %j', async (fields, expected) => {
    expect(rows(await draw(fields))).toEqual(expected);
  });
});

describe('the steward order detail before its answer', () => {
  it('draws nothing, so an order that cannot be read shows no empty card or broken picture', async () => {
    const host = createTestHost({ service: () => ({ code: 1, msg: '', data: null }) });
    // The page keeps its initial detail, which has no status, because nothing loads it here.
    const page = reactive(new OrderDetailPage(host.app)) as OrderDetailPage;
    const el = mountWithApp(OrderDetailView, { page }, host);
    await nextTick();
    expect(el.querySelector('.sod')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
  });
});
