import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePlace, nearestCentre } from '../../src/providers/geocoder/offline-geocoder.ts';
import { CENTRES } from '../../src/providers/geocoder/centres.ts';
import { startTestServer, type TestServer } from '../support/test-server.ts';

describe('the offline geocoder', () => {
  it.each([
    [39.9042, 116.4074, '北京市东城区'],
    [31.2304, 121.4737, '上海市黄浦区'],
    [22.543, 113.95, '广东省深圳市南山区'],
    [30.27, 120.135, '浙江省杭州市西湖区'],
    [30.63, 104.04, '四川省成都市武侯区'],
  ])('names the nearest centre for %f, %f', (lat, lng, address) => {
    expect(describePlace(nearestCentre(lat, lng).centre).address).toBe(address);
  });

  it('has a distinct place name for every centre', () => {
    const names = CENTRES.map((c) => describePlace(c).address);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(40);
  });
});

describe('api/location/regeocode', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signUp()).token;
  });
  afterAll(() => server.close());

  it('answers the place a point lies in', async () => {
    expect(await server.call('api/location/regeocode', { latitude: 23.13, longitude: 113.36 }, { token })).toEqual({
      code: 1,
      msg: '获取成功',
      data: { address: '广东省广州市天河区', province: '广东省', city: '广州市', district: '天河区' },
    });
  });

  it.each([
    [{ latitude: 95, longitude: 116 }, '纬度超出范围'],
    [{ latitude: 39.9, longitude: -181 }, '经度超出范围'],
    [{ latitude: 'north', longitude: 116 }, '纬度格式不正确'],
    [{ longitude: 116 }, '缺少纬度'],
    // the middle of the Pacific is far from every known place
    [{ latitude: 0, longitude: -150 }, '暂不支持该位置，请在地图上重新选择'],
  ])('refuses %j', async (params, msg) => {
    expect(await server.call('api/location/regeocode', params, { token })).toEqual({ code: 0, msg, data: null });
  });

  it('is for signed-in users only', async () => {
    expect(await server.call('api/location/regeocode', { latitude: 23.13, longitude: 113.36 })).toMatchObject({ code: 401 });
  });
});
