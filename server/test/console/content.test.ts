/*
 * Follows content edited in the console through to what the app answers, using one server with
 * demo content and a staff operator's token. Most tests save through `content/save`, where `kind`
 * selects the sort of content and an `id` tells an edit from an addition, and then read the app's
 * path, the list or the audit log. The tests share the stored rows, so each picks its own row or
 * reads the present value first instead of relying on fixed demo data. Pictures go through a
 * separate multipart upload, whose address is then used in a save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { startTestServer, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe('console content', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { demoContent: true } });
    // Staff is enough for the content work below; no admin is signed in here.
    ({ token } = await signedInOperator(server, 'staff'));
  });
  afterAll(() => server.close());

  type Pkg = { id: number; title: string; price: number; cate_id: number; status: number; sort: number; description: string };

  it('changes a package price that the app then shows, with its audit line', async () => {
    const { body } = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    const pkg = body.data.list[0];
    // the app's answer is kept ready before the change
    expect((await server.call<{ price: number }>('api/service_package/details', { id: pkg.id })).data.price).toBe(pkg.price);
    // The whole listed row goes back with `price` spread last, so that it replaces the old one. It
    // is sent as the text 688.50 and returned as the number 688.5.
    const saved = await consoleCall<Pkg>(server, 'content/save', { kind: 'packages', ...pkg, price: '688.50' }, token);
    expect(saved.body).toMatchObject({ code: 1, data: { id: pkg.id, price: 688.5 } });
    // The same request as before the save: an answer still kept from then would show the old
    // price.
    const detail = await server.call<{ price: number }>('api/service_package/details', { id: pkg.id });
    expect(detail.data.price).toBe(688.5);
    // An audit target is made of the kind and the row's id, joined by a colon.
    const audit = await server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `packages:${pkg.id}`).execute();
    // `before` and `after` are stored as JSON text, hence the parsing. Comparing the full list
    // proves one line for one save.
    expect(audit.map((a) => [a.action, JSON.parse(a.before).price, JSON.parse(a.after).price])).toEqual([['content.packages.edit', pkg.price, 688.5]]);
  });

  it('offers a package’s category by name', async () => {
    const { body } = await consoleCall<{ categories: { value: number; label: string }[]; list: { key: string; form: { name: string; input: string }[] }[] }>(server, 'content/kinds', {}, token);
    const stored = await server.ctx.db.selectFrom('service_categories').select(['id', 'name']).execute();
    // The order of the rows doesn't matter here: both sides are sorted as text, by id and then
    // name.
    expect(body.data.categories.map((c) => [c.value, c.label]).sort()).toEqual(stored.map((c) => [c.id, c.name]).sort());
    expect(body.data.list.find((k) => k.key === 'packages')!.form.find((f) => f.name === 'cate_id')).toMatchObject({ input: 'category' });
  });

  // Each case gives the kind, the app path that shows it, the parameters and a function that takes
  // the names out of that path's answer.
  it.each([
    ['banners', 'api/index/banner', {}, (d: { list: { id: number; title: string }[] }) => d.list.map((b) => b.title)],
    ['protocols', 'api/index/protocol', { id: 1 }, (d: { title: string }) => [d.title]],
    ['coupons', 'api/index/coupon', {}, (d: { list: { name: string }[] }) => d.list.map((c) => c.name)],
  ] as const)('clears the app’s kept answers of %s when one changes', async (kind, path, params, names) => {
    // `names` is one of three functions with different parameter types, so no single answer type
    // fits; `never` satisfies them all.
    const read = async () => names((await server.call(path, params)).data as never);
    const before = await read();
    // The second read gives the server the chance to answer from what it kept, which is what the
    // save must then clear.
    expect(await read()).toEqual(before);
    const rows = await consoleCall<{ list: Record<string, unknown>[] }>(server, 'content/list', { kind }, token);
    // The row has to be one the app shows: the document with the id asked for above, or else one
    // whose status is 1.
    const row = kind === 'protocols' ? rows.body.data.list.find((r) => r.id === 1)! : rows.body.data.list.find((r) => r.status === 1)!;
    const label = kind === 'coupons' ? 'name' : 'title';
    // Built from the present name, so the new one can't already be in the earlier answer.
    const renamed = `${String(row[label])}（新）`;
    expect((await consoleCall(server, 'content/save', { kind, ...row, [label]: renamed }, token)).body.code).toBe(1);
    expect(await read()).toContain(renamed);
  });

  // Each case spoils one thing in a valid package, so the message can be traced to that field.
  // 12.345 has one decimal too many; 99999 stands for an id that no row has.
  it.each([
    [{ kind: 'packages', price: '12.345' }, '价格应为金额，最多两位小数'],
    [{ kind: 'packages', price: '-1' }, '价格应为金额，最多两位小数'],
    [{ kind: 'packages', title: '' }, '请填写套餐名称'],
    [{ kind: 'packages', status: 5 }, '状态不正确'],
    [{ kind: 'users' }, '内容类型不正确'],
    [{ kind: 'packages', id: 99999 }, '该内容不存在'],
    [{ kind: 'packages', cate_id: 99999 }, '该分类不存在，请重新选择'],
  ])('refuses %o with "%s" and changes nothing', async (change, msg) => {
    // The second package, as the price test works on the first.
    const { body } = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    const pkg = body.data.list[1];
    // `change` is spread last, so it overrides the listed values, the id among them.
    const answer = await consoleCall(server, 'content/save', { ...pkg, ...change }, token);
    expect(answer.body).toEqual({ code: 0, msg, data: null });
    const again = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    // The full row is compared, so a partly applied save would show as well.
    expect(again.body.data.list[1]).toEqual(pkg);
  });

  it('adds a coupon offer valid through its last day, and refuses to add a document', async () => {
    // There is no `id`, which makes this an addition. The amounts are sent as text, the stock as a
    // number.
    const added = await consoleCall<{ id: number; expires: string; stock: number; total: number }>(
      server,
      'content/save',
      { kind: 'coupons', name: '新春券', discount: '20', threshold: '199', stock: 50, expires: '2027-02-28', status: 1, sort: 0 },
      token,
    );
    // `total` was not sent: it starts out equal to the stock of 50. The last day comes back as the
    // date given.
    expect(added.body.data).toMatchObject({ expires: '2027-02-28', stock: 50, total: 50 });
    // Documents can be edited but not added, so the missing `id` is itself the ground for refusal.
    const doc = await consoleCall(server, 'content/save', { kind: 'protocols', title: '新协议', content: '<p>x</p>' }, token);
    expect(doc.body.msg).toBe('该内容不能新增');
  });

  it('stores rich text cleaned, and the app lists the cleaned answer', async () => {
    // Holds two event handlers, a script element and a script link, mixed with markup that should
    // survive.
    const added = await consoleCall<{ id: number; content: string }>(
      server,
      'content/save',
      { kind: 'questions', title: '如何联系管家？', content: '<p onclick="steal()">在订单页<script>alert(1)</script><a href="javascript:alert(1)">拨打</a><img src="/uploads/x.png" onerror="x()"></p>', status: 1, sort: -1 },
      token,
    );
    // The script goes together with its text, while the link keeps its words and loses only its
    // `href`. The picture keeps its `src`.
    expect(added.body.data.content).toBe('<p>在订单页<a>拨打</a><img src="/uploads/x.png"></p>');
    const listed = await server.call<{ data: { id: number; content: string }[] }>('api/index/question', { page: 1 });
    expect(listed.data.data.find((q) => q.id === added.body.data.id)?.content).toBe(added.body.data.content);
  });

  // Posts the bytes as a multipart form; no content type is set, because `fetch` must add the
  // boundary itself. The default header is built at call time, after `beforeAll` has filled
  // `token`. The file name is always picture.png, whatever the bytes are.
  async function uploadToConsole(bytes: Uint8Array, auth: Record<string, string> = { authorization: `Bearer ${token}` }) {
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'picture.png');
    const response = await fetch(`${server.url}/admin/api/content/upload`, { method: 'POST', headers: auth, body: form });
    return (await response.json()) as { code: number; msg: string; data: { url: string } | null };
  }

  it('takes pictures through its own upload path and accepts only those in content', async () => {
    const { canvas } = newCanvas(4, 4);
    const png = new Uint8Array(canvas.toBuffer('image/png'));
    const uploaded = await uploadToConsole(png);
    // The name sent is not kept: the stored one is 32 hex digits in a folder of eight digits.
    expect(uploaded.data?.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect((await fetch(`${server.url}${uploaded.data!.url}`)).status).toBe(200);
    // The name still ends in .png, so it is the content that must give this away.
    expect(await uploadToConsole(new TextEncoder().encode('<svg onload="x()"/>'))).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、WebP或GIF图片' });
    const { token: appToken } = await server.signUp();
    expect(await uploadToConsole(png, { token: appToken })).toMatchObject({ code: 401 });

    // Three ways to be wrong: another host, a well-formed name under the private folder, and a
    // path that starts with `/uploads/` but climbs out of it.
    for (const image of ['https://elsewhere.example/a.png', '/private/20261223/0123456789abcdef0123456789abcdef.png', '/uploads/../secret.png']) {
      const refused = await consoleCall(server, 'content/save', { kind: 'banners', title: '冬令营', image, status: 1, sort: 0 }, token);
      // The second argument names the address in the failure message, since the loop shares one
      // expectation.
      expect(refused.body.msg, image).toBe('图片无效，请重新上传');
    }
    // The same form with the uploaded address is accepted, so the picture was the only thing
    // refused above.
    const banner = await consoleCall<{ image: string }>(server, 'content/save', { kind: 'banners', title: '冬令营', image: uploaded.data!.url, status: 1, sort: 0 }, token);
    expect(banner.body.data.image).toBe(uploaded.data!.url);
  });

  it('keeps one customer-service picture: adds it once, then edits it', async () => {
    const { canvas } = newCanvas(4, 4);
    const { data } = await uploadToConsole(new Uint8Array(canvas.toBuffer('image/png')));
    const rows = await consoleCall<{ list: unknown[] }>(server, 'content/list', { kind: 'customer_service' }, token);
    // The demo content may or may not hold this row already. Adding it only when the list is empty
    // leaves one row either way, so the next save without an `id` must be refused.
    if (rows.body.data.list.length === 0) expect((await consoleCall(server, 'content/save', { kind: 'customer_service', qr_image: data!.url }, token)).body.code).toBe(1);
    expect((await consoleCall(server, 'content/save', { kind: 'customer_service', qr_image: data!.url }, token)).body.msg).toBe('该内容已存在，请编辑');
    // With the `id` the same values are an edit, and pass.
    expect((await consoleCall(server, 'content/save', { kind: 'customer_service', id: 1, qr_image: data!.url }, token)).body.code).toBe(1);
  });

  it('edits the pick-up and life prices by their option, adds a custom service the app offers and extra hours', async () => {
    // These rows are keyed by a word, not a number, and the set is fixed: an unknown word and a
    // missing one are both refused below.
    expect((await consoleCall(server, 'content/save', { kind: 'option_prices', id: 'life', price: '66.6' }, token)).body.code).toBe(1);
    // On the app's path the life price is the one asked for with type 2.
    expect((await server.call<number>('api/service_package/transfer_price', { type: 2 })).data).toBe(66.6);
    expect((await consoleCall(server, 'content/save', { kind: 'option_prices', id: 'taxi', price: '1' }, token)).body.msg).toBe('编号不正确');
    expect((await consoleCall(server, 'content/save', { kind: 'option_prices', price: '1' }, token)).body.msg).toBe('缺少编号');
    const added = await consoleCall<{ id: number }>(server, 'content/save', { kind: 'custom_services', title: '钢琴陪练', price: '45', status: 1, sort: 100 }, token);
    const offered = await server.call<{ id: number; title: string; price: number }[]>('api/service_package/customized');
    // The list is expected to begin with the new service, saved with sort 100. The price sent as
    // text comes out as a number.
    expect(offered.data[0]).toEqual({ id: added.body.data.id, title: '钢琴陪练', price: 45 });
    // 13 hours lies beyond the accepted range, while the 4 hours of the next save lie within it.
    expect((await consoleCall(server, 'content/save', { kind: 'extra_hours', title: '加钟半天', duration_hours: 13, price: '200', status: 1, sort: 0 }, token)).body.msg).toBe('时长（小时）超出范围');
    expect((await consoleCall(server, 'content/save', { kind: 'extra_hours', title: '加钟4小时', duration_hours: 4, price: '170', status: 1, sort: 0 }, token)).body.code).toBe(1);
    const audit = await server.ctx.db.selectFrom('audit_log').select('action').where('target', '=', 'option_prices:life').execute();
    // One line for the one accepted change of this price.
    expect(audit).toEqual([{ action: 'content.option_prices.edit' }]);
  });
});
