// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { mountWithApp } from '../../../host/testMount';
import OrderTwo from './OrderTwo.vue';

/**
 * The cards built here differ in `id`, `state` and `status` alone. `state` picks the label and
 * `status` the step button, so three cards can all read 服务中 while offering different steps.
 */
const order = (id: number, state: number, status: number) => ({
  id,
  state,
  status,
  reservedtime_text: '2026-12-24 07:30',
  school_addr: '实验小学',
  home_addr: '幸福小区',
  pay_price: 90,
  contract: '',
  void: '',
});

describe('the steward cards of the orders tab', () => {
  it('offers the next step by status, sends it for that order without opening the card, and asks for a reload', async () => {
    const calls: ServiceCall[] = [];
    const host = createTestHost({
      // The comma expression logs the call first and then yields the answer, whose `msg` becomes
      // the toast checked below.
      service: (call) => (calls.push(call), { code: 1, msg: '已出发', data: null }),
      storage: { qhbxToken: 't' },
    });
    const changes: number[] = [];
    const el = mountWithApp(
      OrderTwo,
      { listArr: [order(1, 1, 1), order(2, 1, 2), order(3, 1, 3), order(4, 7, 0)], onChange: (n: number) => changes.push(n) },
      host,
    );
    await nextTick();
    const cards = [...el.querySelectorAll('.order-two__card')];
    // Statuses 3 and 0 get no button from `stepButton`; `?? ''` keeps an empty text in their place
    // so the list still lines up with the four cards.
    expect(cards.map((c) => c.querySelector('.order-two__step')?.textContent?.trim() ?? '')).toEqual(['出发', '到达学校', '', '']);
    expect(cards.map((c) => c.querySelector('.steward-card__state')?.textContent)).toEqual(['服务中', '服务中', '服务中', '已取消']);

    (cards[0].querySelector('.order-two__step') as HTMLButtonElement).click();
    await host.settle();
    expect(calls.map((c) => [c.path, c.params])).toEqual([['api/matching_order/order_departure', { order_id: '1' }]]);
    expect(host.toastTexts()).toEqual(['已出发']);
    expect(changes).toEqual([1]);
    // No navigation here means the tap on the button did not also count as a tap on the card,
    // which would have opened the order as the last step does.
    expect(host.navigations).toEqual([]);

    (cards[1] as HTMLElement).click();
    await host.settle();
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/steward/pages/order-detail?id=2' });
  });
});
