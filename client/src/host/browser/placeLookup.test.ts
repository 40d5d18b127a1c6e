/*
 * Runs lookupPlace through a test host against a started service, so the expected addresses and
 * failure texts are the service's own. One server and one signed-up user serve the whole group,
 * while each case builds its own host, so toasts, navigations and storage start fresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/support/test-server.ts';
import { createTestHost } from '../testHost';
import { lookupPlace } from './placeLookup';

/**
 * lookupPlace appends api/location/regeocode to baseUrl, so '/' gives the
 * '/api/location/regeocode' expected below.
 */
const urls = { baseUrl: '/', urlUp: '/' };

describe('place names for the map picker, from the real service', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signUp()).token;
  });
  afterAll(() => server.close());

  it('names a point with the session of the signed-in user', async () => {
    const host = createTestHost({ baseUrl: `${server.url}/`, storage: { qhbxToken: token } });
    expect(await lookupPlace(host, urls, 113.36, 23.13)).toEqual({ address: '广东省广州市天河区', province: '广东省', city: '广州市', district: '天河区', name: '天河区' });
    expect(host.requests[0]).toMatchObject({ url: '/api/location/regeocode', method: 'POST', header: { token } });
  });

  it('names a small town far from any big city', async () => {
    const host = createTestHost({ baseUrl: `${server.url}/`, storage: { qhbxToken: token } });
    expect((await lookupPlace(host, urls, 81.18, 30.29)).address).toBe('西藏自治区阿里地区普兰县');
  });

  it.each([
    ['a point no place is known for', 'live', -150, 0, '暂不支持该位置，请在地图上重新选择'],
    ['a gone session', 'gone', 113.36, 23.13, '登录已过期，请重新登录'],
  ])('rejects %s with the service\'s reason, without a toast and without touching storage', async (_case, session, lng, lat, reason) => {
    // Each row has one cause of failure: 'live' sends the good token with a bad point, 'gone'
    // sends a bad token with the point the first case names successfully.
    const stored = session === 'live' ? token : 'not-a-session';
    const host = createTestHost({ baseUrl: `${server.url}/`, storage: { qhbxToken: stored } });
    await expect(lookupPlace(host, urls, lng, lat)).rejects.toThrow(reason);
    expect(host.toasts).toEqual([]);
    expect(host.navigations).toEqual([]);
    expect(host.stored('qhbxToken')).toBe(stored);
  });
});
