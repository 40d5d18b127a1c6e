/*
 * Books orders through api/order/add on a running test server and compares the answers with the
 * rows stored in the database, repeating the suite for each entry of testDatabases(). One server
 * and its data last for a whole run, while a new parent, pupil and package are made before each
 * test. The add helper reads those shared variables when it is called, so a test changes a booking
 * by passing parameters or by reassigning a variable first. Answers carry amounts in yuan and the
 * tables hold fen, which is why many checks convert between the two. The last table calls
 * newOrderNo directly, without a request.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newOrderNo } from '../../src/domain/orders/place-order.ts';
import { addCustomService, LIFE, setOptionPrice, TRANSFER } from '../../src/domain/orders/options.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { appointmentText, bookingSupport, signingInfo } from '../support/booking.ts';
import { amountCases } from '../support/order-amounts.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Rounding is needed because binary fractions miss some prices: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999 here.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

describe.each(testDatabases())('booking an order on %s', (database) => {
  let server: TestServer;
  let booking: ReturnType<typeof bookingSupport>;
  let parent: { token: string; userId: number };
  let pupilId: number;
  let packageId: number;

  // The caller's params are spread last, so they win over the defaults, empty strings included.
  // The default token is read at call time and belongs to the current test's parent; passing '' is
  // not undefined, so it replaces the default and makes the call anonymous.
  const add = (params: Record<string, string | number>, token = parent.token) =>
    server.call<{ id: number; order_no: string; pay_price: number; coupon_price: number }>(
      'api/order/add',
      { student_id: pupilId, service_id: packageId, reservedtime: appointmentText(24), ...params },
      { token },
    );
  // A count can come back as a string or a bigint, depending on the database driver, so it is
  // turned into a number before tests compare it.
  const orderCount = async () => Number((await server.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const couponStatus = async (id: number) => (await server.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const signUp = async () => server.signUp().then(({ user, token }) => ({ token, userId: user.id }));

  beforeAll(async () => {
    server = await startTestServer({ database });
    booking = bookingSupport(server);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Several tests change these prices and one deletes the life price row, all in the database
    // the run shares. Setting them again before each test keeps such changes from reaching the
    // next one.
    await setOptionPrice(server.ctx.db, TRANSFER, 3000);
    await setOptionPrice(server.ctx.db, LIFE, 5000);
    parent = await signUp();
    pupilId = await booking.addPupil(parent.token);
    // 59900 fen is 599 yuan, the base of the totals expected further down.
    packageId = (await booking.addPackage(59900)).id;
  });

  it.each(amountCases)('charges what the app shows: $case', async (c) => {
    // Reassigning packageId is enough to make add book this package in place of the one from
    // beforeEach.
    packageId = (await booking.addPackage(fen(c.packagePrice))).id;
    if (c.transfer !== undefined) await setOptionPrice(server.ctx.db, TRANSFER, fen(c.transfer));
    if (c.life !== undefined) await setOptionPrice(server.ctx.db, LIFE, fen(c.life));
    const customIds = [];
    // The services are created one after another, so customIds follows the order of c.customs.
    // They exist even in cases that switch custom services off.
    for (const price of c.customs) customIds.push(await addCustomService(server.ctx.db, { title: `定制${price}`, priceFen: fen(price) }));
    const couponId = c.coupon ? await booking.giveCoupon(parent.userId, { reductionFen: fen(c.coupon.reduction), discountFen: fen(c.coupon.discount) }) : 0;
    // Pick-up is refused without a signed letter, so one is signed whenever the case has a
    // transfer price. The test is for undefined and not for zero, so a price of 0 still books the
    // option.
    const letter = c.transfer !== undefined ? await booking.signLetter(parent.token, pupilId) : { contract: '', void: '' };

    const res = await add({
      coupon_id: couponId,
      is_transfer: c.transfer !== undefined ? 1 : 0,
      is_life: c.life !== undefined ? 1 : 0,
      is_custom: c.customSwitchedOff ? 0 : 1,
      // the ids go along even when unticked, as an app that kept the choice would send them
      custom_service: customIds.join(','),
      ...letter,
    });
    // A refused case must leave the coupon at status 1, still usable: the refusal may not spend it
    // on the way out.
    if (c.refused) {
      expect(res).toEqual({ code: 0, msg: '订单金额未达到优惠券使用门槛', data: null });
      expect(await couponStatus(couponId)).toBe(1);
      return;
    }
    // The total is checked twice, in yuan in the answer and in fen in the row, so a slip in the
    // conversion on either side shows up.
    expect(res.code).toBe(1);
    expect(res.data.pay_price).toBe(c.total);
    const order = await server.ctx.db.selectFrom('orders').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
    expect(order.pay_price_fen).toBe(fen(c.total));
    // the cashier's total_price (pay_price + coupon) is the fee before the coupon
    expect(order.service_fee_fen - order.coupon_fen).toBe(order.pay_price_fen);
    expect(res.data.coupon_price).toBe(order.coupon_fen / 100);
  });

  // The order is placed first and everything it was built from is changed afterwards. An order
  // that looked up its pupil, package or prices when read would then show the new values and fail.
  it('keeps its own copy of the pupil, package and prices, unpaid, under a random number', async () => {
    const customId = await addCustomService(server.ctx.db, { title: '作业辅导', priceFen: 3000 });
    const letter = await booking.signLetter(parent.token, pupilId);
    const first = await add({ is_transfer: 1, is_life: 1, is_custom: 1, custom_service: String(customId), mark: '放学先去书店', reservedforte: '耐心,会英语', ...letter });
    expect(first).toMatchObject({ code: 1, msg: '下单成功' });
    // A second booking made right after the first gives a number to compare with the first one.
    const second = await add({});

    await server.call('api/student/edit', { id: pupilId, ...{ name: '改名', school: '别的学校', school_lng: 0, school_lat: 0, school_region: '别处', school_addr: '1号', home_lng: 0, home_lat: 0, home_region: '别处', home_addr: '2号', gender: 0, nation: '汉族', grade: '一年级', urgent_contact: '[]' } }, { token: parent.token });
    await server.ctx.db.updateTable('service_packages').set({ title: '改过的套餐', price_fen: 1 }).where('id', '=', packageId).execute();
    await server.ctx.db.updateTable('custom_services').set({ title: '改过的服务', price_fen: 1 }).where('id', '=', customId).execute();
    await setOptionPrice(server.ctx.db, TRANSFER, 1);

    const order = await server.ctx.db.selectFrom('orders').selectAll().where('id', '=', first.data.id).executeTakeFirstOrThrow();
    // With no coupon the fee and the amount to pay are the same: 59900 + 3000 + 5000 + 3000 =
    // 70900 fen. State -1 is an order not yet paid, and no steward has it.
    expect(order).toMatchObject({
      user_id: parent.userId,
      student_name: '小禾',
      student_school: '青禾实验小学',
      school_addr: '北京市东城区东长安街1号',
      school_lat: 39.909,
      home_addr: '北京市东城区和平里小区3号楼',
      service_title: '月卡接送',
      service_price_fen: 59900,
      transfer_price_fen: 3000,
      life_price_fen: 5000,
      service_fee_fen: 59900 + 3000 + 5000 + 3000,
      pay_price_fen: 70900,
      mark: '放学先去书店',
      reservedforte: '耐心,会英语',
      state: -1,
      status: 0,
      steward_id: null,
    });
    expect(order.contract).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(order.void).toBe(letter.void);
    // the straight line between the pupil's school and home is about 2.8 km
    expect(order.travel_expenses_fen).toBeGreaterThan(1000 + 2.5 * 250);
    // The bounds work out to 1625 and 1800 fen. At 2.8 km the same sum gives 1000 + 2.8 * 250 =
    // 1700, so the range allows for small differences in the distance formula.
    expect(order.travel_expenses_fen).toBeLessThan(1000 + 3.2 * 250);
    // The appointment was sent as text for 24 hours ahead, and the two minutes take up the time
    // that passed since then.
    expect(Math.abs(order.reservedtime - (nowSeconds() + 86400))).toBeLessThan(120);
    expect(await server.ctx.db.selectFrom('order_services').select(['title', 'price_fen']).where('order_id', '=', order.id).execute()).toEqual([
      { title: '作业辅导', price_fen: 3000 },
    ]);

    const numbers = [order.order_no, first.data.order_no, second.data.order_no];
    expect(numbers[0]).toBe(numbers[1]);
    // Eight date digits are followed by twelve more. Only those twelve are compared as numbers
    // below, because they stay exact in a double, while all twenty would exceed 2^53 and lose
    // their last digits.
    expect(numbers[1]).toMatch(/^\d{20}$/);
    expect(numbers[2]).not.toBe(numbers[1]);
    // not a count: the two numbers of back-to-back orders share the date and little else
    expect(Math.abs(Number(numbers[2].slice(8)) - Number(numbers[1].slice(8)))).toBeGreaterThan(1);
  });

  it('counts paid orders of the last 30 days as the monthly sales of their package', async () => {
    const ids = [];
    // The package is new in this test, so its sales start at zero and depend on these orders
    // alone.
    for (let i = 0; i < 4; i += 1) ids.push((await add({})).data.id);
    // sales count by the time an order was paid
    const setOrder = (id: number, values: { state: number; paid_at: number }) => server.ctx.db.updateTable('orders').set(values).where('id', '=', id).execute();
    await setOrder(ids[0], { state: 0, paid_at: nowSeconds() });
    await setOrder(ids[1], { state: 2, paid_at: nowSeconds() });
    // This order has a recent payment time but is cancelled, so it must not count.
    await setOrder(ids[2], { state: 7, paid_at: nowSeconds() });
    await setOrder((await add({})).data.id, { state: 1, paid_at: nowSeconds() });
    // Paid 31 days ago, one day outside the window. That leaves the orders at states 0, 2 and 1
    // with a recent payment, hence 3.
    await setOrder(ids[3], { state: 0, paid_at: nowSeconds() - 31 * 86400 });
    const details = await server.call<{ sales: number }>('api/service_package/details', { id: packageId }, { method: 'GET' });
    expect(details.data.sales).toBe(3);
  });

  it('keeps the account open while an order runs; closing keeps booked orders and letters and drops the rest', async () => {
    const booked = await booking.signLetter(parent.token, pupilId);
    const order = await add({ is_transfer: 1, ...booked });
    // This second letter is signed but never attached to an order, so closing the account should
    // remove it.
    const unused = await booking.signLetter(parent.token, pupilId);
    await server.ctx.db.updateTable('orders').set({ state: 0 }).where('id', '=', order.data.id).execute();
    expect(await server.call('api/user/logoff', {}, { token: parent.token })).toEqual({ code: 0, msg: '您有进行中的订单，暂不能注销', data: null });

    // State 2 is a completed order, which no longer holds the account open.
    await server.ctx.db.updateTable('orders').set({ state: 2 }).where('id', '=', order.data.id).execute();
    expect((await server.call('api/user/logoff', {}, { token: parent.token })).code).toBe(1);
    const kept = await server.ctx.db.selectFrom('orders').select(['user_id', 'student_id', 'student_name', 'void']).where('id', '=', order.data.id).executeTakeFirstOrThrow();
    // the pupil file is gone with the account; the order's own copy stays
    expect(kept).toEqual({ user_id: parent.userId, student_id: null, student_name: '小禾', void: booked.void });
    const letters = await server.ctx.db.selectFrom('contract_letters').select('void').where('user_id', '=', parent.userId).execute();
    expect(letters.map((l) => l.void)).toEqual([booked.void]);
    // If both letters had the same void value, the check above could not tell which one was kept.
    expect(unused.void).not.toBe(booked.void);
  });

  it('drops a letter the app still holds when pick-up is not booked', async () => {
    const letter = await booking.signLetter(parent.token, pupilId);
    // The is_transfer flag decides here, not the letter fields: with 0 the order stores empty
    // letter fields and no pick-up price.
    const res = await add({ is_transfer: 0, ...letter });
    const order = await server.ctx.db.selectFrom('orders').select(['contract', 'void', 'transfer_price_fen']).where('id', '=', res.data.id).executeTakeFirstOrThrow();
    expect(order).toEqual({ contract: '', void: '', transfer_price_fen: 0 });
  });

  describe('refusals store nothing', () => {
    // Each row overlays one wrong value on an otherwise valid booking, so the expected message can
    // come from that value alone. The rows hold functions because the parent, pupil and server do
    // not exist yet when the table is built; they run inside the test, after beforeEach. The time
    // rows sit just past their limits: 91 days against 90, and 1.9 hours against 2.
    it.each<[string, (ctx: { strangerToken: string; strangerId: number }) => Promise<Record<string, string | number>>, string]>([
      ['no pupil file', async () => ({ student_id: '' }), '请添加学生档案'],
      ["someone else's pupil file", async ({ strangerToken }) => ({ student_id: await booking.addPupil(strangerToken) }), '学生档案不存在'],
      ['a withdrawn package', async () => ({ service_id: (await booking.addPackage(100, 0)).id }), '该服务不存在或已下架'],
      ['an unknown package', async () => ({ service_id: 2147483000 }), '该服务不存在或已下架'],
      ['no appointment time', async () => ({ reservedtime: '' }), '请选择预约时间'],
      ['a time that is not one', async () => ({ reservedtime: '2026-02-30 10:00' }), '预约时间格式不正确'],
      ['a past time', async () => ({ reservedtime: appointmentText(-1) }), '预约时间已过，请重新选择'],
      ['a time too far ahead', async () => ({ reservedtime: appointmentText(24 * 91) }), '预约时间不能晚于90天后'],
      ['a time sooner than the booking lead (2 hours)', async () => ({ reservedtime: appointmentText(1.9) }), '请至少提前2小时预约'],
      ['an unknown custom service', async () => ({ is_custom: 1, custom_service: '2147483000' }), '所选定制服务不存在或已下架'],
      ['a withdrawn custom service', async () => ({ is_custom: 1, custom_service: await addCustomService(server.ctx.db, { title: '停', priceFen: 1, status: 0 }) }), '所选定制服务不存在或已下架'],
      ['a custom service list that is not one', async () => ({ is_custom: 1, custom_service: '1;2' }), '所选定制服务不存在或已下架'],
      ['pick-up without a letter', async () => ({ is_transfer: 1 }), '请签署委托书'],
      ['pick-up with a letter of another pupil', async () => ({ is_transfer: 1, ...(await booking.signLetter(parent.token, await booking.addPupil(parent.token))) }), '委托书无效，请重新签署'],
      ['pick-up with a letter of another user', async ({ strangerToken }) => ({ is_transfer: 1, ...(await booking.signLetter(strangerToken, await booking.addPupil(strangerToken))) }), '委托书无效，请重新签署'],
      ['pick-up with an unsigned letter', async () => {
        const card = await booking.uploadParentCard(parent.token);
        // look_contract answers an image and a void value before anything is signed, and the row
        // sends both as if the letter were finished.
        const letter = await server.call<{ img: string; void: string }>('api/order/look_contract', { ...signingInfo, student_id: pupilId, parent_card: card.url }, { token: parent.token });
        return { is_transfer: 1, void: letter.data.void, contract: letter.data.img };
      }, '委托书无效，请重新签署'],
      ['pick-up with a signed image that is not the letter', async () => {
        const letter = await booking.signLetter(parent.token, pupilId);
        // The void value is genuine and the image is the parent's own upload, so only the link
        // between the two is wrong.
        return { is_transfer: 1, void: letter.void, contract: (await booking.uploadParentCard(parent.token)).url };
      }, '委托书无效，请重新签署'],
      ["someone else's coupon", async ({ strangerId }) => ({ coupon_id: await booking.giveCoupon(strangerId, { reductionFen: 0, discountFen: 100 }) }), '优惠券不存在'],
      ['a used coupon', async () => ({ coupon_id: await booking.giveCoupon(parent.userId, { reductionFen: 0, discountFen: 100, status: 2 }) }), '优惠券已使用'],
      ['an expired coupon', async () => ({ coupon_id: await booking.giveCoupon(parent.userId, { reductionFen: 0, discountFen: 100, expiresAt: nowSeconds() - 1 }) }), '优惠券已过期'],
      ['a remark far too long', async () => ({ mark: '长'.repeat(201) }), '备注不能超过200个字符'],
      ['a huge coupon id', async () => ({ coupon_id: '99999999999999999999' }), '优惠券格式不正确'],
      ['a page key that is not one', async () => ({ place_key: 'a b' }), '下单页面已过期，请重新进入'],
    ])('%s', async (_, params, msg) => {
      const stranger = await signUp();
      const sent = await params({ strangerToken: stranger.token, strangerId: stranger.userId });
      // Counted after the row's own preparation, so a difference can come only from the refused
      // booking.
      const before = await orderCount();
      expect(await add(sent)).toEqual({ code: 0, msg, data: null });
      expect(await orderCount()).toBe(before);
    });

    it('a closed option price and an anonymous caller', async () => {
      // The missing row closes the option; beforeEach sets the price again for the next test.
      await server.ctx.db.deleteFrom('option_prices').where('option', '=', LIFE).execute();
      expect(await add({ is_life: 1 })).toEqual({ code: 0, msg: '生活伴学暂不可预约', data: null });
      expect((await add({}, '')).code).toBe(401);
    });
  });

  it('spends a coupon on one order only, also when two submissions race', async () => {
    const couponId = await booking.giveCoupon(parent.userId, { reductionFen: 0, discountFen: 1000 });
    // All three requests are started before any is awaited, so they compete for the same coupon.
    // The codes are sorted because which one wins is not fixed.
    const answers = await Promise.all([add({ coupon_id: couponId }), add({ coupon_id: couponId }), add({ coupon_id: couponId })]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['优惠券已使用', '优惠券已使用']);
    const spent = await server.ctx.db.selectFrom('orders').select(['pay_price_fen', 'coupon_fen']).where('user_coupon_id', '=', couponId).execute();
    // Exactly one order may carry the coupon, at 59900 - 1000 = 58900 fen.
    expect(spent).toEqual([{ pay_price_fen: 58900, coupon_fen: 1000 }]);
    expect(await couponStatus(couponId)).toBe(2);
  });

  describe('a confirmation page places one order', () => {
    const key = () => crypto.randomBytes(16).toString('hex');

    it('answers the order placed first to a page that submits again, however the submissions race', async () => {
      const couponId = await booking.giveCoupon(parent.userId, { reductionFen: 0, discountFen: 1000 });
      const placeKey = key();
      const before = await orderCount();
      // Here the shared page key makes the losers repeat the first order with code 1, whereas
      // without a key they are told that the coupon is used. Each answer shows 599 - 10 = 589 yuan
      // to pay.
      const answers = await Promise.all([1, 2, 3].map(() => add({ coupon_id: couponId, place_key: placeKey })));
      expect(await orderCount()).toBe(before + 1);
      expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
      expect(answers.map((a) => a.msg).sort()).toEqual(['下单成功', '订单已提交，请勿重复下单', '订单已提交，请勿重复下单']);
      // the coupon is not offered as "used" to the page that placed the order with it
      expect(answers.every((a) => a.code === 1 && a.data.pay_price === 589 && a.data.coupon_price === 10)).toBe(true);

      // once paid, a later submission still finds it and says so
      await server.ctx.db.updateTable('orders').set({ state: 0 }).where('id', '=', answers[0].data.id).execute();
      // This submission leaves the coupon out and still gets the first order, so the key alone
      // identifies it.
      expect(await add({ place_key: placeKey })).toMatchObject({ code: 1, data: { id: answers[0].data.id, state: 0 } });
    });

    it("keys belong to their parent: another parent's page with the same key places its own order", async () => {
      const placeKey = key();
      const mine = await add({ place_key: placeKey });
      const stranger = await signUp();
      // Called directly because add would fill in the first parent's pupil, which a stranger may
      // not book.
      const theirs = await server.call<{ id: number }>(
        'api/order/add',
        { student_id: await booking.addPupil(stranger.token), service_id: packageId, reservedtime: appointmentText(24), place_key: placeKey },
        { token: stranger.token },
      );
      expect(theirs.code).toBe(1);
      expect(theirs.data.id).not.toBe(mine.data.id);
      // and each page without a key places anew, as before
      expect((await add({})).data.id).not.toBe((await add({})).data.id);
    });
  });

  // Asia/Shanghai is eight hours ahead of UTC, so 15:59:59Z is still 23:59:59 on the same day and
  // 16:00:00Z is midnight of the next. The last row is 01:30 on 1 January, where the year must
  // change as well.
  it.each([
    ['2027-01-02T15:59:59Z', '20270102'],
    ['2027-01-02T16:00:00Z', '20270103'],
    ['2026-12-31T17:30:00Z', '20270101'],
  ])('an order placed at %s is numbered from %s, its day in the display zone', (at, day) => {
    expect(newOrderNo(Date.parse(at) / 1000, 'Asia/Shanghai')).toMatch(new RegExp(`^${day}\\d{12}$`));
  });
});
