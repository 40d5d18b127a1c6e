// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { mountWithApp } from '../../../host/testMount';
import HomeOne from './HomeOne.vue';

const goods = [
  { id: 3, image: '/a.png', title: '单次接送' },
  { id: 4, image: '/b.png', title: '月卡接送' },
];

describe('homeOne as drawn', () => {
  // The first case sets `goodEnd` with no goods, so the end line must depend on the list having
  // cards as well as on the flag.
  it.each([
    { name: 'an empty list shows the empty state, never the end line', goodArr: [], goodEnd: true, cards: 0, end: false, empty: true },
    { name: 'an open list shows its cards without the end line', goodArr: goods, goodEnd: false, cards: 2, end: false, empty: false },
    { name: 'an ended list shows "到底了~" under its cards', goodArr: goods, goodEnd: true, cards: 2, end: true, empty: false },
  ])('$name', ({ goodArr, goodEnd, cards, end, empty }) => {
    const el = mountWithApp(HomeOne, { goodArr, goodEnd, swiperArr: [] });
    expect(el.querySelectorAll('.goods__card')).toHaveLength(cards);
    // A missing element gives null here, so one expectation checks both that the line is absent
    // and, when present, its exact text.
    expect(el.querySelector('.home-one__end')?.textContent ?? null).toBe(end ? '到底了~' : null);
    expect(el.querySelector('.qxy__text')?.textContent ?? null).toBe(empty ? '暂无服务' : null);
  });

  it.each([
    ['伴学风采', '/home/pages/zyfc-page'],
    ['合作专区', '/home/pages/hzzq-page'],
    ['领券中心', '/home/pages/yhq-list'],
  ])('the entry %s pushes %s', async (title, url) => {
    // This case passes in its own host so that the navigation caused by the click can be read back
    // from it.
    const host = createTestHost();
    const el = mountWithApp(HomeOne, { goodArr: [], goodEnd: false, swiperArr: [] }, host);
    // The button is found by part of its text; if no entry matches, the click below throws and the
    // case fails.
    const entry = [...el.querySelectorAll<HTMLButtonElement>('.home-one__entry')].find((b) => b.textContent?.includes(title));
    entry!.click();
    await host.settle();
    expect(host.navigations).toEqual([{ kind: 'push', url }]);
  });
});
