import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe('console content', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { demoContent: true } });
    ({ token } = await signedInOperator(server, 'staff'));
  });
  afterAll(() => server.close());

  type Pkg = { id: number; title: string; price: number; cate_id: number; status: number; sort: number; description: string };

  it('changes a package price that the app then shows, with its audit line', async () => {
    const { body } = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    const pkg = body.data.list[0];
    const saved = await consoleCall<Pkg>(server, 'content/save', { kind: 'packages', ...pkg, price: '688.50' }, token);
    expect(saved.body).toMatchObject({ code: 1, data: { id: pkg.id, price: 688.5 } });
    const detail = await server.call<{ price: number }>('api/service_package/details', { id: pkg.id });
    expect(detail.data.price).toBe(688.5);
    const audit = await server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `packages:${pkg.id}`).execute();
    expect(audit.map((a) => [a.action, JSON.parse(a.before).price, JSON.parse(a.after).price])).toEqual([['content.packages.edit', pkg.price, 688.5]]);
  });

  it.each([
    [{ kind: 'packages', price: '12.345' }, '价格应为金额，最多两位小数'],
    [{ kind: 'packages', price: '-1' }, '价格应为金额，最多两位小数'],
    [{ kind: 'packages', title: '' }, '请填写套餐名称'],
    [{ kind: 'packages', status: 5 }, '状态不正确'],
    [{ kind: 'users' }, '内容类型不正确'],
    [{ kind: 'packages', id: 99999 }, '该内容不存在'],
  ])('refuses %o with "%s" and changes nothing', async (change, msg) => {
    const { body } = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    const pkg = body.data.list[1];
    const answer = await consoleCall(server, 'content/save', { ...pkg, ...change }, token);
    expect(answer.body).toEqual({ code: 0, msg, data: null });
    const again = await consoleCall<{ list: Pkg[] }>(server, 'content/list', { kind: 'packages' }, token);
    expect(again.body.data.list[1]).toEqual(pkg);
  });

  it('adds a coupon offer valid through its last day, and refuses to add a document', async () => {
    const added = await consoleCall<{ id: number; expires: string; stock: number; total: number }>(
      server,
      'content/save',
      { kind: 'coupons', name: '新春券', discount: '20', threshold: '199', stock: 50, expires: '2027-02-28', status: 1, sort: 0 },
      token,
    );
    expect(added.body.data).toMatchObject({ expires: '2027-02-28', stock: 50, total: 50 });
    const doc = await consoleCall(server, 'content/save', { kind: 'protocols', title: '新协议', content: '<p>x</p>' }, token);
    expect(doc.body.msg).toBe('该内容不能新增');
  });
});
