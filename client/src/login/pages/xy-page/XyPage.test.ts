/*
 * Checks how the route's type picks the title and the text id, and what remains when the type is
 * unknown or the load is refused. Each case launches the page by URL on a test host backed by a
 * scripted service, then reads the titles set, the calls recorded and the page's data.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/testHost';
import { ok, refused, scriptedService } from '../../common/scriptedService';
import type { XyPage } from './XyPage';

async function openText(url: string, answer = ok('', { title: '标题', content: '<p>正文</p>' })) {
  const fake = scriptedService({ 'api/index/protocol': answer });
  const host = createTestHost({ service: fake.service });
  await host.launch(url);
  return { host, page: host.page<XyPage>(), fake };
}

describe('agreement page', () => {
  it.each([
    ['1', '用户协议', '2'],
    ['2', '隐私政策', '1'],
    ['3', '关于我们', '3'],
    ['4', '其他说明', '5'],
  ])('type %s is titled "%s" and asks for text %s', async (type, title, id) => {
    const { host, page, fake } = await openText(`/login/pages/xy-page?type=${type}`);
    expect(host.titles).toEqual([title]);
    // The id is expected as text although the page's table holds numbers.
    expect(fake.calls).toMatchObject([{ path: 'api/index/protocol', params: { id } }]);
    expect(page.dataObj).toEqual({ title: '标题', content: '<p>正文</p>' });
  });

  // 'constructor' exists on every plain object by inheritance, so this case holds only while the
  // lookup accepts own keys alone.
  it.each(['/login/pages/xy-page?type=9', '/login/pages/xy-page', '/login/pages/xy-page?type=constructor'])(
    '%s sets an empty title and asks nothing',
    async (url) => {
      const { host, fake } = await openText(url);
      expect(host.titles).toEqual(['']);
      expect(fake.calls).toEqual([]);
    },
  );

  it('keeps its title and shows no text when the load fails', async () => {
    const { host, page } = await openText('/login/pages/xy-page?type=1', refused('内容不存在'));
    // The title is set before the request goes out, so a refused answer cannot take it back.
    expect(host.titles).toEqual(['用户协议']);
    expect(page.dataObj).toBeNull();
  });
});
