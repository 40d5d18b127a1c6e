/*
 * Drives the emergency contact form over a test host whose service gives one fixed answer, with
 * the pupil file list underneath as the page to go back to. The tests queue picker answers, set
 * the typed fields directly and call the handlers. Results are read from the host's toasts,
 * storage, page stack and requests, since the form hands its contact over through storage and
 * sends nothing itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { SiteJjPage } from './SiteJjPage';

async function openForm() {
  const host = createTestHost({ service: () => ({ code: 1, msg: '', data: { list: [] } }), storage: { qhbxToken: 't' } });
  await host.launch('/user/pages/site-page?type=0');
  await host.nav.push('/user/pages/site-jj');
  await host.settle();
  return { host, page: host.page<SiteJjPage>() };
}

describe('emergency contact form', () => {
  // The rows follow the order of the form's checks, so the earliest missing field decides the
  // toast. The second element is a picker index: 4 selects the relation with id 5, which needs
  // typed text. In the number list, "0571-1888666" fails because the part after the area code
  // starts with 1.
  it.each<[Partial<Record<"nameVal" | "phoneVal" | "sfsmVal", string>>, number | null, string]>([
    [{}, null, '请选择身份'],
    [{ nameVal: '张三', phoneVal: '13800138000' }, 4, '请输入身份说明'],
    [{ phoneVal: '13800138000' }, 0, '请输入姓名'],
    [{ sfsmVal: '邻居', nameVal: '张三' }, 4, '请输入手机号'],
    ...['12345', '23800138000', '88886666', '0571-1888666', '05718888666612'].map((phoneVal): [{ nameVal: string; phoneVal: string }, number, string] => [{ nameVal: '张三', phoneVal }, 0, '请输入手机号或带区号的固定电话']),
  ])('refuses %j (relation %s) with "%s", stops the button and stores nothing', async (values, relation, toast) => {
    const { host, page } = await openForm();
    if (relation !== null) {
      host.answers.selector.push(relation);
      await page.sfBtn();
    }
    Object.assign(page, values);
    page.confirmBtn.press(() => page.addBtn());
    expect(page.confirmBtn.busy).toBe(false);
    expect(host.toastTexts()).toEqual([toast]);
    expect(host.stored('qhbxJjlxr')).toBe('');
    expect(host.paths().at(-1)).toBe('/user/pages/site-jj');
  });

  it.each([
    [0, '爸爸'],
    [1, '妈妈'],
    [2, '爷爷'],
    [3, '奶奶'],
    [4, '邻居王阿姨'],
  ])('relation %i is stored as "%s" and the form goes back at once, sending nothing', async (index, identity) => {
    const { host, page } = await openForm();
    const callsBefore = host.requests.length;
    host.answers.selector.push(index);
    await page.sfBtn();
    expect(page.other).toBe(index === 4);
    Object.assign(page, { sfsmVal: '邻居王阿姨', nameVal: '李芳', phoneVal: '13800138000' });
    page.addBtn();
    await host.settle();
    expect(host.stored('qhbxJjlxr')).toEqual({ identity, name: '李芳', mobile: '13800138000' });
    expect(host.paths()).toEqual(['/user/pages/site-page']);
    // This one request is the list reloading as it shows again.
    expect(host.requests.slice(callsBefore).map((r) => r.url)).toEqual(['/api/student/list']);
  });

  it.each(['13800138000', '010-62345678', '057188886666'])('takes the number %s', async (phoneVal) => {
    const { host, page } = await openForm();
    host.answers.selector.push(0);
    await page.sfBtn();
    Object.assign(page, { nameVal: '李芳', phoneVal });
    page.addBtn();
    expect(host.stored('qhbxJjlxr')).toEqual({ identity: '爸爸', name: '李芳', mobile: phoneVal });
  });

  it('a dismissed relation picker keeps the earlier choice', async () => {
    const { host, page } = await openForm();
    // The first pick stores index 1, which is id 2; null then stands for a dismissed picker.
    host.answers.selector.push(1, null);
    await page.sfBtn();
    await page.sfBtn();
    expect(page.sfObj).toEqual({ id: 2, name: '妈妈' });
  });
});
