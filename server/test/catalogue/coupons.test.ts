/*
 * Checks how coupon templates are offered and collected, through the API and directly in the
 * database. A template holds the terms and the stock; collecting takes one from the stock and
 * creates a coupon for the user with a copy of the terms. Tests create templates with a helper,
 * collect over HTTP, then compare the answers with the stock and the stored coupons, since the two
 * must change together or not at all. Tables are emptied before each test, because the offer list
 * shows whatever templates are there. The last two tests send competing requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCouponTemplate, type NewCouponTemplate } from '../../src/domain/coupons/templates.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Amounts here are in yuan, while the database keeps fen: 5000 fen is offered as 50.
 */
interface OfferedCoupon {
  id: number;
  name: string;
  discount_amount: number;
  reduction_amount: number;
  expiretime_text: string;
}

const DAY = 86400;

describe.each(testDatabases())('coupons on %s', (database) => {
  let server: TestServer;

  // Defaults describe a coupon that can be collected; a test overrides just the field it is about.
  const template = (input: Partial<NewCouponTemplate> = {}) =>
    createCouponTemplate(server.ctx.db, { name: '无门槛券', discountFen: 1000, reductionFen: 0, stock: 100, expiresAt: nowSeconds() + 30 * DAY, ...input });
  // The ids parameter carries a single id, and an empty token makes the call without a session.
  const collect = (id: number | string, token: string) => server.call('api/coupon/collect_coupon', { ids: id }, { token });
  const offer = async (token = '', page = 1, limit = 10) =>
    (await server.call<{ list: OfferedCoupon[] }>('api/index/coupon', { page, limit }, { method: 'GET', token })).data.list;
  const stock = async (id: number) =>
    (await server.ctx.db.selectFrom('coupon_templates').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  const couponsOf = (templateId: number) => server.ctx.db.selectFrom('user_coupons').selectAll().where('template_id', '=', templateId).execute();

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Collected coupons point to their template through template_id, so they are removed before
    // the templates.
    await server.ctx.db.deleteFrom('user_coupons').execute();
    await server.ctx.db.deleteFrom('coupon_templates').execute();
  });

  it('offers active templates in stock, without those the signed-in user has collected', async () => {
    // The higher sort value comes first, so this one leads the list although it was created first
    // too.
    const open = await template({ name: '新人券', sort: 2 });
    const threshold = await template({ name: '满减券', discountFen: 5000, reductionFen: 50000, sort: 1 });
    // Each of the next three templates fails for one reason: no stock, past its expiry, or
    // withdrawn.
    await template({ name: '已领完', stock: 0 });
    await template({ name: '已过期', expiresAt: nowSeconds() - 1 });
    await template({ name: '已下架', status: 0 });
    const { token } = await server.signUp();

    expect((await offer()).map((c) => c.name)).toEqual(['新人券', '满减券']);
    // Page 2 with one entry per page is the second template, so paging follows the same order.
    expect((await offer('', 2, 1)).map((c) => c.name)).toEqual(['满减券']);
    expect((await collect(open.id, token)).code).toBe(1);
    expect((await offer(token)).map((c) => c.id)).toEqual([threshold.id]);
    // Without a session the collected template is still listed: collecting hides it from that
    // user, not from others.
    expect((await offer()).map((c) => c.id)).toEqual([open.id, threshold.id]);
    expect((await offer(token))[0]).toEqual({
      id: threshold.id,
      name: '满减券',
      discount_amount: 50,
      reduction_amount: 500,
      expiretime_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
  });

  it("gives one coupon that keeps the template's terms, and takes one from the stock", async () => {
    const expiresAt = nowSeconds() + 7 * DAY;
    // 2050 fen is not a whole number of yuan, so rounding on the way into the coupon would show.
    const offered = await template({ name: '周卡券', discountFen: 2050, reductionFen: 15000, stock: 3, expiresAt });
    const { user, token } = await server.signUp();

    expect(await collect(offered.id, token)).toEqual({ code: 1, msg: '领取成功', data: null });
    expect(await stock(offered.id)).toBe(2);
    const [coupon] = await couponsOf(offered.id);
    expect(coupon).toMatchObject({ user_id: user.id, name: '周卡券', discount_fen: 2050, reduction_fen: 15000, expires_at: expiresAt, status: 1 });

    // Later edits of the offer do not change a collected coupon.
    await server.ctx.db.updateTable('coupon_templates').set({ name: '改名券', discount_fen: 1 }).where('id', '=', offered.id).execute();
    expect((await couponsOf(offered.id))[0]).toMatchObject({ name: '周卡券', discount_fen: 2050 });
  });

  // Expiry is worked out when the table is built, before the tests run; 60 seconds in the past
  // keeps that row expired whenever its test starts.
  it.each([
    { case: 'a second collection', setup: {}, collectFirst: true, msg: '您已领取过该优惠券' },
    { case: 'an exhausted stock', setup: { stock: 0 }, collectFirst: false, msg: '优惠券已被领完' },
    { case: 'an expired template', setup: { expiresAt: nowSeconds() - 60 }, collectFirst: false, msg: '优惠券已过期' },
    { case: 'a withdrawn template', setup: { status: 0 }, collectFirst: false, msg: '优惠券不存在或已下架' },
  ])('refuses $case and changes nothing', async ({ setup, collectFirst, msg }) => {
    const offered = await template({ stock: 5, ...setup });
    const { token } = await server.signUp();
    if (collectFirst) await collect(offered.id, token);
    // Taken after the optional first collection, so it is the refused call that is measured. For a
    // second collection that means a stock of 4 and one coupon, before and after.
    const before = { stock: await stock(offered.id), coupons: (await couponsOf(offered.id)).length };

    expect(await collect(offered.id, token)).toEqual({ code: 0, msg, data: null });
    expect({ stock: await stock(offered.id), coupons: (await couponsOf(offered.id)).length }).toEqual(before);
  });

  // 999999 is a valid id that matches no template. "1,2" shows that a list is not accepted, and
  // 3000000000, above the signed 32-bit maximum of 2147483647, is refused by its size instead of
  // being looked up.
  it.each([
    { ids: 999999, msg: '优惠券不存在或已下架' },
    { ids: 'abc', msg: '优惠券编号格式不正确' },
    { ids: '', msg: '请选择要领取的优惠券' },
    { ids: '1,2', msg: '优惠券编号格式不正确' },
    { ids: 3000000000, msg: '优惠券编号超出范围' },
  ])('refuses ids=$ids with "$msg"', async ({ ids, msg }) => {
    const { token } = await server.signUp();
    expect(await collect(ids, token)).toEqual({ code: 0, msg, data: null });
  });

  it('answers 401 to a collection without a session', async () => {
    const offered = await template();
    expect((await collect(offered.id, '')).code).toBe(401);
    // Still the default of 100, so the refusal came before the stock was touched.
    expect(await stock(offered.id)).toBe(100);
  });

  it('gives the last coupons to the first users and refuses the next one', async () => {
    const offered = await template({ stock: 2 });
    const codes = [];
    // Each collection finishes before the next user signs up, so the order is fixed: two succeed
    // and the third finds nothing left.
    for (let n = 0; n < 3; n++) codes.push((await collect(offered.id, (await server.signUp()).token)).code);
    expect(codes).toEqual([1, 1, 0]);
    expect(await stock(offered.id)).toBe(0);
    expect(await offer()).toEqual([]);
  });

  it('gives one coupon when the same user collects several times at once', async () => {
    const offered = await template({ stock: 10 });
    const { token } = await server.signUp();
    // Eight requests from one user overlap. If the check for an earlier coupon and the insert
    // could be separated, several requests would pass the check and more than one coupon would be
    // given.
    const answers = await Promise.all(Array.from({ length: 8 }, () => collect(offered.id, token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The seven losers must hear that the user already has the coupon, and the stock falls by one,
    // from 10 to 9, not by one per attempt.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill('您已领取过该优惠券'));
    expect(await couponsOf(offered.id)).toHaveLength(1);
    expect(await stock(offered.id)).toBe(9);
  });

  it('never overdraws the stock when many users collect at once', async () => {
    const offered = await template({ stock: 3 });
    // All ten users are signed up beforehand, so the requests that compete below are the
    // collections alone.
    const tokens = await Promise.all(Array.from({ length: 10 }, async () => (await server.signUp()).token));
    const answers = await Promise.all(tokens.map((token) => collect(offered.id, token)));
    // Ten users compete for a stock of 3, so 3 succeed and 7 are told it has run out. The number
    // of stored coupons must match the stock given away, with the stock ending at 0 and not below.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill('优惠券已被领完'));
    expect(await couponsOf(offered.id)).toHaveLength(3);
    expect(await stock(offered.id)).toBe(0);
  });
});
