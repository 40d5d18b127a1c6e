// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestHost } from '../../../host/testHost';
import { mountWithApp } from '../../../host/testMount';
import { OrderDetailPage, type StewardOrderDetail } from './OrderDetailPage';
import OrderDetailView from './OrderDetailView.vue';

/**
 * Mounts the view on a page whose order is filled in by hand. onLoad is not called, so no detail
 * request replaces the fields under test.
 */
async function draw(fields: Partial<StewardOrderDetail>) {
  const host = createTestHost({ service: () => ({ code: 1, msg: '', data: null }) });
  // The reactive wrapper lets the view follow changes to the page's fields.
  const page = reactive(new OrderDetailPage(host.app)) as OrderDetailPage;
  // The given fields come last and override the defaults of a running order without a letter.
  page.xqObj = { extra: [], steward_forte: [], state: 1, pay_price: 90, contract: '', void: '', ...fields };
  const el = mountWithApp(OrderDetailView, { page }, host);
  // Waits for pending view updates before the elements are examined.
  await nextTick();
  return el;
}

/**
 * Keeps document order, so the expected arrays also fix the order of the buttons.
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll('.sod__bar button')].map((b) => b.textContent?.trim());

describe('the bottom bar of the steward order detail', () => {
  // The status picks the action button, while a photo and a letter each add their own. Status 4
  // with a letter therefore shows the letter button alone, and an unknown status such as 9 shows
  // none.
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
    // The second row lacks void and the third is past status 0; each is enough to hide the box.
    for (const [fields, box] of [
      [{ status: 0, state: 0, contract: 'http://s/l.png', void: 'HT1' }, true],
      [{ status: 0, state: 0, contract: 'http://s/l.png', void: '' }, false],
      [{ status: 1, contract: 'http://s/l.png', void: 'HT1' }, false],
    ] as const) {
      const el = await draw(fields);
      expect(el.querySelector('.sod__gjk') !== null).toBe(box);
      // The letter itself shows in all three rows, since it depends on neither void nor status.
      expect(el.querySelector('.sod__letter') !== null).toBe(true);
    }
  });
});
