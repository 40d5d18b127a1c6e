// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestHost, type ServiceCall } from '../../host/testHost';
import { mountWithApp as mount } from '../../host/testMount';
import { FormButton } from '../state';
import QxyCom from './QxyCom.vue';
import ScCom from './ScCom.vue';
import MixButton from './MixButton.vue';
import RichText from './RichText.vue';
import CountDown from './CountDown.vue';

describe('components as drawn', () => {
  // An unknown kind and a missing kind differ: 11 has no entry in the notice table and leaves the
  // element empty, while leaving the property out draws the notice of kind 0.
  it('qxyCom with an unknown kind draws nothing', () => {
    expect(mount(QxyCom, { typeVal: 11 }).textContent).toBe('');
    expect(mount(QxyCom, {}).textContent).toBe('暂无服务');
  });

  it('scCom shows three tags of five, opens the steward from the card and collects through the icon only', async () => {
    const calls: ServiceCall[] = [];
    const host = createTestHost({
      // Each path gets the same successful envelope, because opening the card makes the details
      // page send a request of its own, before any collecting.
      service: (call) => {
        calls.push(call);
        return { code: 1, msg: '收藏成功', data: null };
      },
    });
    const changed: unknown[] = [];
    const el = mount(
      ScCom,
      {
        dataArr: [{ id: 5, avatar: '', realname: '李管家', gender: 1, age: 28, is_collect: 0, brief: '耐心', forte: ['a', 'b', 'c', 'd', 'e'] }],
        typeNum: 0,
        onSxChange: (id: unknown) => changed.push(id),
      },
      host,
    );
    expect([...el.querySelectorAll('.sc__tag')].map((t) => t.textContent)).toEqual(['a', 'b', 'c']);
    // The badge colour #C196FF for gender 1 reads back from the style in decimal: C1 is 193, 96 is
    // 150 and FF is 255.
    expect((el.querySelector('.sc__badge') as HTMLElement).style.background).toBe('rgb(193, 150, 255)');
    (el.querySelector('.sc__card') as HTMLElement).click();
    await host.settle();
    expect(host.navigations).toEqual([{ kind: 'push', url: '/home/pages/gjxq-detail?id=5' }]);
    expect(calls.map((c) => c.path)).toEqual(['api/steward/details']);
    // Emptied in place, since the service callback keeps pushing onto this same array; afterwards
    // it holds only what the icon's tap sends.
    calls.length = 0;
    (el.querySelector('.sc__collect') as HTMLElement).click();
    await host.settle();
    expect(calls.map((c) => c.path)).toEqual(['api/collect/steward_add']);
    expect(changed).toEqual([5]);
    // the icon's tap does not open the details too
    expect(host.navigations).toHaveLength(1);
  });

  it('mixButton emits once while busy and again after stop()', async () => {
    // The state has to be reactive: stop() is called on it from outside the component, and only a
    // change made through the proxy makes Vue redraw the button.
    const state = reactive(new FormButton());
    let confirms = 0;
    const el = mount(MixButton, { state, text: '登录', onOnConfirm: () => confirms++ });
    const button = el.querySelector('button')!;
    expect(button.textContent).toContain('登录');
    button.click();
    // The second click comes before Vue has redrawn anything, so a loading look alone could not
    // hold it back; the busy flag must already be set.
    button.click();
    await nextTick();
    expect(confirms).toBe(1);
    expect(el.querySelector('.van-button--loading')).not.toBeNull();
    state.stop();
    await nextTick();
    // The button is looked up again so that the test does not depend on the redraws having kept
    // the same element.
    el.querySelector('button')!.click();
    expect(confirms).toBe(2);
  });

  it('the countdown shows minutes and seconds from five minutes and reports time up once', async () => {
    // The clock is faked together with timers and animation frames, so that advancing time moves
    // the callbacks and the time they read by the same amount.
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      let timeups = 0;
      const el = mount(CountDown, { onTimeup: () => timeups++ });
      const shown = () => [...el.querySelectorAll('.cd__block, .cd__unit')].map((n) => n.textContent).join('');
      expect(shown()).toBe('05分00秒');
      await vi.advanceTimersByTimeAsync(61_000);
      expect(shown()).toBe('03分59秒');
      // After 61 seconds 239 are left, so 240 more run one second past the end: the display must
      // stop at zero instead of going negative. The later 5 seconds give a second report the
      // chance to show up.
      await vi.advanceTimersByTimeAsync(240_000);
      expect(shown()).toBe('00分00秒');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(timeups).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rich text is drawn sanitised', () => {
    const el = mount(RichText, { html: '<p>说明</p><img src="x" onerror="window.bad=1"><script>window.bad=1</script>' });
    expect(el.querySelector('p')?.textContent).toBe('说明');
    // Were the picture itself removed, the optional chain would give undefined and toBeNull would
    // fail, so this line also proves that the picture stays and loses only its handler.
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(el.querySelector('script')).toBeNull();
  });
});
