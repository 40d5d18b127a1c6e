/*
 * Checks the steward's own settings over the API: when they take orders, and where they last were.
 * The suite runs once per entry of testDatabases on one shared server, and each test signs up its
 * own accounts so that settings stored by one do not reach another. Most tests send a setting or a
 * position and then read back what was kept, also after a refusal, which must leave the stored
 * state as it was. The last one calls the trail clean-up directly with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastPosition, removeOldTrail } from '../../src/domain/steward-work/positions.ts';
import { NOT_A_STEWARD } from '../../src/domain/steward-work/stewards.ts';
import { minuteOfDay, nowSeconds } from '../../src/util/time.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { signUpSteward } from './support.ts';

describe.each(testDatabases())('steward service settings and positions (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('refuses customers and callers without a session on every steward path', async () => {
    const customer = await server.signUp();
    for (const path of ['api/matching_order/service_time', 'api/matching_order/set_service_time', 'api/matching_order/update_coordinate']) {
      // parameters that would pass, so only the caller is refused
      const params = { service_switch: 2, lng: 116.4, lat: 39.9 };
      expect(await server.call(path, params, { token: customer.token })).toEqual({ code: 0, msg: NOT_A_STEWARD, data: null });
      expect(await server.call(path, params)).toMatchObject({ code: 401 });
    }
    // The refused update_coordinate call must not have stored its point either.
    expect(await lastPosition(server.ctx.db, customer.user.id)).toBeNull();
  });

  it('starts off, keeps what is set, and drops the window for options 1 and 2', async () => {
    const { token } = await signUpSteward(server);
    const read = async () => (await server.call('api/matching_order/service_time', {}, { token })).data;
    expect(await read()).toEqual({ service_switch: 1, start: '', over: '', taking: 0 });

    // The window runs past midnight, so an end earlier in the day than the start is accepted.
    expect(await server.call('api/matching_order/set_service_time', { service_switch: 3, start: '22:00', over: '06:30' }, { token })).toEqual({
      code: 1,
      msg: '设置成功',
      data: null,
    });
    // `taking` is left out here because it depends on the time of day the test runs.
    expect(await read()).toMatchObject({ service_switch: 3, start: '22:00', over: '06:30' });

    // The times are sent along with option 2 on purpose: they must come back empty, and the window
    // stored just before must be gone too.
    await server.call('api/matching_order/set_service_time', { service_switch: 2, start: '07:00', over: '08:00' }, { token });
    expect(await read()).toEqual({ service_switch: 2, start: '', over: '', taking: 1 });
  });

  it('says whether a window takes orders now, in the service\'s zone', async () => {
    const { token } = await signUpSteward(server);
    const minute = minuteOfDay(nowSeconds(), server.ctx.settings.timeZone);
    // Wraps around midnight in both directions: at 00:10, minute - 30 is -20, which becomes 1420
    // and reads 23:40. The windows below may therefore cross midnight, depending on when the test
    // runs.
    const clock = (m: number) => `${String(Math.floor(((m + 1440) % 1440) / 60)).padStart(2, '0')}:${String((m + 1440) % 60).padStart(2, '0')}`;
    // Around now, later today or tomorrow, and already over. The 30 minutes of margin keep the
    // answer the same if the minute changes between the calls.
    for (const [start, over, taking] of [
      [clock(minute - 30), clock(minute + 30), 1],
      [clock(minute + 30), clock(minute + 90), 0],
      [clock(minute - 90), clock(minute - 30), 0],
    ] as const) {
      await server.call('api/matching_order/set_service_time', { service_switch: 3, start, over }, { token });
      expect((await server.call('api/matching_order/service_time', {}, { token })).data).toEqual({ service_switch: 3, start, over, taking });
    }
  });

  it.each([
    [{ service_switch: 3, over: '08:00' }, '请选择开始时间'],
    [{ service_switch: 3, start: '07:00' }, '请选择结束时间'],
    [{ service_switch: 3, start: '7:00', over: '08:00' }, '开始时间格式不正确'],
    [{ service_switch: 3, start: '07:00', over: '24:00' }, '结束时间格式不正确'],
    [{ service_switch: 4 }, '服务状态不正确'],
    [{}, '缺少服务状态'],
  ])('refuses the setting %j', async (params, msg) => {
    const { token } = await signUpSteward(server);
    expect(await server.call('api/matching_order/set_service_time', params, { token })).toEqual({ code: 0, msg, data: null });
    // Still the settings of a new steward, so a refused call stores no part of what it was sent.
    expect((await server.call('api/matching_order/service_time', {}, { token })).data).toEqual({ service_switch: 1, start: '', over: '', taking: 0 });
  });

  it('keeps the newest reported position and refuses points off the globe', async () => {
    const { userId, token } = await signUpSteward(server);
    expect(await server.call('api/matching_order/update_coordinate', { lng: 116.397, lat: 39.908 }, { token })).toMatchObject({ code: 1 });
    // Coordinates sent as text are accepted as well, and read back as numbers below.
    expect(await server.call('api/matching_order/update_coordinate', { lng: '121.47', lat: '31.23' }, { token })).toMatchObject({ code: 1 });
    for (const [params, msg] of [
      [{ lng: 181, lat: 30 }, '经度超出范围'],
      [{ lng: 120, lat: -91 }, '纬度超出范围'],
      [{ lng: 'east', lat: 30 }, '经度格式不正确'],
      [{ lat: 30 }, '缺少经度'],
    ] as const) {
      expect(await server.call('api/matching_order/update_coordinate', params, { token })).toEqual({ code: 0, msg, data: null });
    }
    expect(await lastPosition(server.ctx.db, userId)).toMatchObject({ lng: 121.47, lat: 31.23 });
  });

  it('removes trail points older than the kept days only', async () => {
    const { userId } = await signUpSteward(server);
    const now = 2_000_000_000;
    const point = (ageDays: number) => ({ user_id: userId, order_id: 1, lng: 116, lat: 39, created_at: now - ageDays * 86400 });
    // With 30 days kept, the points aged 31 and 30.5 days go and those aged 29 and 0 stay.
    await server.ctx.db.insertInto('steward_trail').values([point(31), point(30.5), point(29), point(0)]).execute();
    // The clean-up is given no user, so the count of 2 holds only while the table has no other
    // points that are old by this clock.
    expect(await removeOldTrail(server.ctx.db, 30, now)).toBe(2);
    const left = await server.ctx.db.selectFrom('steward_trail').select('created_at').where('user_id', '=', userId).execute();
    expect(left.map((r) => (now - r.created_at) / 86400).sort()).toEqual([0, 29]);
  });
});
