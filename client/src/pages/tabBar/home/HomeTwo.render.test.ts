// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountWithApp } from '../../../host/testMount';
import HomeTwo from './HomeTwo.vue';

/**
 * `waited` is the number of seconds since payment, as the service would give it.
 */
const order = (id: number, waited: number) => ({ id, state: 0, status: 0, reservedtime_text: '2027-01-03 07:30', school_addr: '实验小学', home_addr: '幸福小区', pay_price: 90, contract: '', void: '', waited });
/**
 * Strips all whitespace so that template line breaks do not matter, and gives null when the
 * element is not drawn.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, '') ?? null;

afterEach(() => vi.useRealTimers());

describe('homeTwo as drawn', () => {
  // The clock counts down from 300 s: 300 - 20 = 280 s is 04:40 and 300 - 130 = 170 s is 02:50. At
  // 400 s that time is over and no clock is drawn. The label counts whole minutes, so 130 s reads
  // as 2.
  it.each([
    [20, '刚刚支付', '仅剩04分40秒'],
    [130, '已等待2分钟', '仅剩02分50秒'],
    [400, '已等待6分钟', null],
  ])('an order that waited %i s since payment says "%s" and counts down %s', (waited, label, clock) => {
    const el = mountWithApp(HomeTwo, { goodArr: [order(1, waited)], goodEnd: true });
    expect(text(el.querySelector('.home-two__waited'))).toBe(label);
    expect(text(el.querySelector('.home-two__clock'))).toBe(clock);
  });

  it('moves the waiting time on between answers', async () => {
    // Date is faked together with the interval so that the time since `loadedAt` moves with the
    // advanced clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const el = mountWithApp(HomeTwo, { goodArr: [order(1, 400)], goodEnd: true, loadedAt: Date.now() });
    expect(text(el.querySelector('.home-two__waited'))).toBe('已等待6分钟');
    // 400 + 90 = 490 s, which is eight whole minutes.
    vi.advanceTimersByTime(90_000);
    await nextTick();
    expect(text(el.querySelector('.home-two__waited'))).toBe('已等待8分钟');
  });

  it('an empty list of a steward who is off explains it and offers to turn service on', async () => {
    let opened = 0;
    const el = mountWithApp(HomeTwo, { goodArr: [], goodEnd: true, hint: '您已下线，开启服务后即可接单', offline: true, onSetTime: () => (opened += 1) });
    expect(text(el.querySelector('.home-two__hint p'))).toBe('您已下线，开启服务后即可接单');
    expect(el.querySelector('.qxy')).toBeNull();
    (el.querySelector('.home-two__hint-btn') as HTMLButtonElement).click();
    await nextTick();
    expect(opened).toBe(1);
  });
});
