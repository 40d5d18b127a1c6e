/*
 * Walks from the cooperation zone into the application form and back, with scripted answers for
 * both endpoints. openZone puts the zone above another page and settles, after which sqBtn opens
 * the form. Timeouts are faked so that the delayed return can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { ok, scriptedService } from '../../../login/common/scriptedService';
import type { HzzqPage } from '../hzzq-page/HzzqPage';
import { SqhzPage } from './SqhzPage';

async function openZone(answer: ReturnType<typeof ok>) {
  const svc = scriptedService({ 'api/index/cooperate': answer, 'api/cooperate/apply': ok('提交成功，我们会尽快与您联系') });
  const host = createTestHost({ service: svc.service, storage: { qhbxToken: 't' } });
  await host.launch('/user/pages/site-jj');
  await host.nav.push('/home/pages/hzzq-page');
  await host.settle();
  return { host, svc, zone: host.page<HzzqPage>() };
}

beforeEach(() => {
  // Only the timeout functions are faked; other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cooperation zone and application', () => {
  it('shows the picture, opens the form, sends what was typed and goes back to the zone', async () => {
    const { host, svc, zone } = await openZone(ok('', { details: 'https://s.test/uploads/zone.png' }));
    expect(svc.calls[0].method).toBe('GET');
    expect(zone.imgurl).toBe('https://s.test/uploads/zone.png');
    zone.sqBtn();
    await host.settle();
    const form = host.page<SqhzPage>();
    expect([form.nameVal, form.phoneVal, form.siteVal]).toEqual(['', '', '']);
    Object.assign(form, { nameVal: '王经理', phoneVal: '1371234', siteVal: '南山' });
    // press marks the button busy before tbBtn runs, as a tap in the view would.
    form.confirmBtn.press(() => form.tbBtn());
    await host.settle();
    // a short number goes as typed: the service's answer says what is wrong with it
    expect(svc.calls.at(-1)!.params).toEqual({ name: '王经理', mobile: '1371234', area: '南山' });
    expect(host.toastTexts()).toEqual(['提交成功，我们会尽快与您联系']);
    // 1200 ms is the full delay tbBtn sets, so the return falls due exactly here.
    vi.advanceTimersByTime(1200);
    await host.settle();
    expect(host.paths().at(-1)).toBe('/home/pages/hzzq-page');
  });

  it('an empty picture leaves the zone with its button only', async () => {
    const { zone } = await openZone(ok('', { details: '' }));
    expect(zone.imgurl).toBe('');
  });

  // The checks run in the order name, number, region, and the first empty field gives the toast.
  it.each([
    [{ nameVal: '', phoneVal: '', siteVal: '' }, '请输入姓名！'],
    [{ nameVal: '王', phoneVal: '', siteVal: '' }, '请输入手机号！'],
    [{ nameVal: '王', phoneVal: '13712345678', siteVal: '' }, '请输入地区！'],
  ])('%o is refused with "%s" after the button is freed', async (values, toast) => {
    const { host, svc, zone } = await openZone(ok('', { details: '' }));
    zone.sqBtn();
    await host.settle();
    const form = host.page<SqhzPage>();
    Object.assign(form, values);
    form.confirmBtn.press(() => form.tbBtn());
    // Holds without settling, because the refusal happens within the press itself.
    expect(form.confirmBtn.busy).toBe(false);
    expect(host.toastTexts()).toEqual([toast]);
    // The zone's picture is the only thing requested: a refused form sends nothing.
    expect(svc.paths()).toEqual(['api/index/cooperate']);
  });
});
