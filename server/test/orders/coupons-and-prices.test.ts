/*
 * Runs the coupon lists, custom services, option prices and travel quotes through the HTTP API,
 * once per test database. Each database gets one server shared by the tests below, so tests sign
 * up new users to keep coupons and pupils apart. Rows are written in fen through the helpers,
 * while the answers carry yuan, and the expected figures check that conversion along with
 * filtering and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomService, LIFE, setOptionPrice, TRANSFER } from '../../src/domain/orders/options.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { bookingSupport } from '../support/booking.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Amounts here are in yuan: a coupon given with discountFen 1000 comes back with discount_amount
 * 10.
 */
interface CouponEntry {
  id: number;
  name: string;
  discount_amount: number;
  reduction_amount: number;
  expiretime_text: string;
}

describe.each(testDatabases())('own coupons and booking prices on %s', (database) => {
  let server: TestServer;
  let booking: ReturnType<typeof bookingSupport>;

  beforeAll(async () => {
    server = await startTestServer({ database });
    booking = bookingSupport(server);
  });
  afterAll(() => server.close());

  it('lists own coupons by state: usable, used, and expired by time also when never used', async () => {
    const { user, token } = await server.signUp();
    const other = await server.signUp();
    const now = nowSeconds();
    const usable = await booking.giveCoupon(user.id, { reductionFen: 10000, discountFen: 1000 });
    const used = await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 500, status: 2 });
    const expired = await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 300, expiresAt: now - 1 });
    await booking.giveCoupon(other.user.id, { reductionFen: 0, discountFen: 100 });
    // The token is the first user's, so the coupon given to the other account would show up in the
    // state 1 list if the endpoint did not filter by owner.
    const list = async (status: number | string, page = 1) =>
      (await server.call<{ data: CouponEntry[] }>('api/coupon/my_coupon', { page, limit: 10, status }, { token })).data.data;

    expect(await list(1)).toEqual([{ id: usable, name: '测试券', discount_amount: 10, reduction_amount: 100, expiretime_text: expect.any(String) }]);
    expect((await list(2)).map((c) => c.id)).toEqual([used]);
    expect((await list(3)).map((c) => c.id)).toEqual([expired]);
    // One usable coupon fits on page 1 at limit 10, so page 2 has to be empty and not repeat it.
    expect(await list(1, 2)).toEqual([]);
    expect(await server.call('api/coupon/my_coupon', { status: 4 }, { token })).toEqual({ code: 0, msg: '优惠券状态不正确', data: null });
  });

  it('offers for a fee the usable coupons whose threshold it reaches, the largest discount first', async () => {
    const { user, token } = await server.signUp();
    const small = await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 500 });
    // The threshold is inclusive: 59900 fen is met by a fee of 599 yuan but not by 598.99, which
    // is 59899 fen. The next coupon, at 59901, misses the higher fee by one fen.
    const big = await booking.giveCoupon(user.id, { reductionFen: 59900, discountFen: 5000 });
    await booking.giveCoupon(user.id, { reductionFen: 59901, discountFen: 9000 });
    // The used and the expired coupon have the largest discount and no threshold, so they would
    // lead the list if state or time were ignored.
    await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 9000, status: 2 });
    await booking.giveCoupon(user.id, { reductionFen: 0, discountFen: 9000, expiresAt: nowSeconds() - 1 });
    const offered = async (fee: string) => (await server.call<{ data: CouponEntry[] }>('api/order/coupon_lists', { service_fee: fee }, { token })).data.data.map((c) => c.id);

    expect(await offered('599')).toEqual([big, small]);
    expect(await offered('598.99')).toEqual([small]);
    expect((await server.call('api/order/coupon_lists', { service_fee: '-1' }, { token })).msg).toBe('服务金额超出范围');
  });

  it('answers the offered custom services and the option prices from their tables', async () => {
    // The answer is compared as a whole list, so rows already in the table would break the
    // comparison.
    await server.ctx.db.deleteFrom('custom_services').execute();
    // Higher sort values come first: sort 2 is expected ahead of sort 1, and the entry with status
    // 0 is left out.
    const first = await addCustomService(server.ctx.db, { title: '作业辅导', priceFen: 3000, sort: 2 });
    const second = await addCustomService(server.ctx.db, { title: '阅读陪伴', priceFen: 2050, sort: 1 });
    await addCustomService(server.ctx.db, { title: '已停', priceFen: 100, status: 0 });
    await setOptionPrice(server.ctx.db, TRANSFER, 1550);
    await setOptionPrice(server.ctx.db, LIFE, 4999);

    expect((await server.call('api/service_package/customized', {})).data).toEqual([
      { id: first, title: '作业辅导', price: 30 },
      { id: second, title: '阅读陪伴', price: 20.5 },
    ]);
    expect((await server.call('api/service_package/transfer_price', {})).data).toBe(15.5);
    // Without a type the endpoint answers the TRANSFER price; type 2 selects the LIFE price.
    expect((await server.call('api/service_package/transfer_price', { type: 2 })).data).toBe(49.99);
  });

  it("quotes the travel expense of the user's own pupil from the distance", async () => {
    const { token } = await server.signUp();
    const near = await booking.addPupil(token, { home_lat: 39.909, home_lng: 116.397 });
    // Both pupils share a longitude, so the distance between the two homes comes from latitude
    // alone. The odd 0.02 in the quote is the unrounded distance: about 10.0075 km × 2.5 gives
    // 25.02, plus the base of 10.
    const far = await booking.addPupil(token, { home_lat: 39.999, home_lng: 116.397 });
    const quote = async (studentId: number, as = token) => server.call<number>('api/order/travel_expenses', { student_id: studentId }, { token: as });

    expect((await quote(near)).data).toBe(10);
    // 0.09° of latitude is 10.0 km: 10 yuan and 10 × 2.5
    expect((await quote(far)).data).toBe(35.02);
    const stranger = await server.signUp();
    expect(await quote(far, stranger.token)).toEqual({ code: 0, msg: '学生档案不存在', data: null });
  });
});
