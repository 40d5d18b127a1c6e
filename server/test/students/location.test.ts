/*
 * Checks how a coordinate becomes a Chinese address: offline from a table of county centres,
 * online through AutoNavi's reverse geocoding, and through the endpoint that the app calls. The
 * online tests talk to a local HTTP server that picks its answer by key and position and records
 * the requests it receives. When the service fails, the online geocoder hands the point to a
 * fallback if it has one and otherwise reports the service as unavailable. A point abroad is
 * refused in either case, without the fallback being asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AmapGeocoder, signature } from '../../src/providers/geocoder/amap-geocoder.ts';
import { countyTable } from '../../src/providers/geocoder/county-table.ts';
import { distanceKm, NearestCounty, OfflineGeocoder } from '../../src/providers/geocoder/offline-geocoder.ts';
import { startTestServer, type TestServer } from '../support/test-server.ts';

describe('the offline geocoder', () => {
  const geocoder = new OfflineGeocoder();

  it.each([
    ['the capital', 39.9087, 116.3975, '北京市东城区'],
    ['a city district', 23.13, 113.36, '广东省广州市天河区'],
    ['a county of a municipality', 28.45, 108.99, '重庆市秀山土家族苗族自治县'],
    ['a city without counties', 23.02, 113.75, '广东省东莞市'],
    ['a county under its province directly', 30.36, 113.45, '湖北省仙桃市'],
    ['a small town in the Ngari prefecture', 30.29, 81.18, '西藏自治区阿里地区普兰县'],
    ['a county town in southern Qinghai', 32.89, 95.3, '青海省玉树藏族自治州杂多县'],
    ['an oasis town on the Tarim basin’s edge', 38.41, 77.24, '新疆维吾尔自治区喀什地区莎车县'],
    ['a forest town in the far north', 50.78, 121.52, '内蒙古自治区呼伦贝尔市根河市'],
    ['a mountain county of southern Shaanxi', 32.53, 107.89, '陕西省汉中市镇巴县'],
    // today's divisions, not those of the centres' data
    ['old 下城区, merged into 拱墅区 in 2021', 30.2817, 120.1809, '浙江省杭州市拱墅区'],
    ['old 江干区, merged into 上城区 in 2021', 30.257, 120.205, '浙江省杭州市上城区'],
    ['临安, a district since 2017', 30.2339, 119.7247, '浙江省杭州市临安区'],
    ['漠河, a city since 2018', 52.97, 122.54, '黑龙江省大兴安岭地区漠河市'],
    ['加格达奇, whose old code is now 漠河市’s', 50.41, 124.14, '黑龙江省大兴安岭地区加格达奇区'],
    ['old 莱芜, part of 济南 since 2019', 36.2, 117.66, '山东省济南市莱芜区'],
    ['old 伊春区, now 伊美区', 47.73, 128.91, '黑龙江省伊春市伊美区'],
  ])('names %s: %f, %f is %s', async (_name, lat, lng, address) => {
    const place = await geocoder.reverse(lat, lng);
    expect(place.address).toBe(address);
    // offline, the county is the most it can name
    expect(address.endsWith(place.name)).toBe(true);
    // The name is the district, or the city where a place has no district, as 东莞市 in a city
    // without counties.
    expect(place.name).toBe(place.district || place.city);
  });

  it.each([
    ['Ulaanbaatar', 47.92, 106.92],
    ['Seoul', 37.56, 126.98],
    ['Hanoi', 21.03, 105.85],
    ['the Pacific', 0, -150],
  ])('refuses a point outside mainland China (%s)', async (_name, lat, lng) => {
    // Hanoi lies within 400 km of mainland centres, so looking for the nearest one would not be
    // enough to refuse it. The Pacific point has no centre anywhere near.
    await expect(geocoder.reverse(lat, lng)).rejects.toThrow('暂不支持该位置，请在地图上重新选择');
  });

  it('keeps every county-level division of every mainland province, each centre inside the mainland, with the date of its divisions', () => {
    const { counties, namesAsOf } = countyTable();
    // Pinned on purpose: replacing the table with newer divisions means changing this date, and
    // probably the list of vanished names and the addresses expected above.
    expect(namesAsOf).toBe('2023-06-30');
    // gone since: none of them names a place
    for (const gone of ['下城区', '江干区', '临安市', '漠河县', '莱城区', '那曲县', '盘县']) expect(counties.filter((c) => c.district === gone)).toEqual([]);
    expect(counties.length).toBeGreaterThan(2800);
    // The mainland has 22 provinces, 5 autonomous regions and 4 municipalities, 31 in all, so a
    // missing province shows up here even when the total still passes.
    expect(new Set(counties.map((c) => c.province)).size).toBe(31);
    expect(counties.filter((c) => !c.province || !c.district)).toEqual([]);
    // The table's own centres test the mainland check: one falling outside would mean a wrong
    // coordinate or too tight an outline.
    expect(counties.filter((c) => !countyTable().inMainland(c.lat, c.lng))).toEqual([]);
  });

  it('finds through its buckets the same centre as a look at every centre', () => {
    const { counties } = countyTable();
    const nearest = new NearestCounty(counties);
    // a fixed walk over the mainland's box, so a failure can be repeated
    let seed = 7;
    // A multiplicative generator: seed 7 becomes 7 × 48271 = 337897, about 0.000157 after the
    // division, so the first latitude is about 18.0057. The products stay far below 2^53, so the
    // sequence is exact and the same on every run.
    const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 2000; i++) {
      const lat = 18 + next() * 36;
      const lng = 73 + next() * 62;
      const found = nearest.find(lat, lng, 400);
      // The slow reference answer: every centre is measured. On equal distances the earlier one
      // stays, because the comparison is strict.
      const closest = counties.reduce((best, c) => (distanceKm(lat, lng, c.lat, c.lng) < distanceKm(lat, lng, best.lat, best.lng) ? c : best));
      const km = distanceKm(lat, lng, closest.lat, closest.lng);
      // Compared by identity, so the index has to return the very object it was given. Beyond 400
      // km nothing may be found; at exactly 400 a centre still counts.
      expect(found?.county ?? null).toBe(km <= 400 ? closest : null);
    }
  });
});

// A stand-in for AutoNavi's reverse geocoding: a few places it knows, a key it accepts.
function fakeAmap() {
  // Requests are recorded before they are answered, refused and failing ones included, so a test
  // can inspect the latest with at(-1).
  const seen: URL[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://amap.test');
    seen.push(url);
    const q = url.searchParams;
    // The default is a refused key, and the branches below replace it. A key that matches none of
    // them, such as wrong, gets this answer.
    let body: object = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    if (q.get('key') === 'spent-key') body = { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' };
    // The answer comes after 2000 ms, well past the 300 ms the client is given in the fallback
    // test. Returning here skips the common ending, which would otherwise reply at once.
    if (q.get('key') === 'slow-key') return void setTimeout(() => res.end('{}'), 2000);
    if (q.get('key') === 'broken-key') return void res.writeHead(502).end('bad gateway');
    if (url.pathname === '/v3/geocode/regeo' && q.get('key') === 'amap-key') {
      // The service takes longitude first, the reverse of the geocoder's own argument order.
      const [lng, lat] = (q.get('location') ?? '').split(',').map(Number);
      // The position picks the answer: a box around Beijing, then the band between latitudes 32
      // and 33, split at longitude 107.895 so that 107.9 has a street and 107.89 only a township.
      // Elsewhere everything is empty. Absent values are empty arrays, not empty strings.
      const component =
        lat > 39 && lat < 41 && lng > 116 && lng < 117
          ? { country: '中国', province: '北京市', city: [], district: '东城区', township: '东华门街道', neighborhood: { name: '故宫博物院', type: '风景名胜' }, streetNumber: { street: '景山前街', number: '4号' } }
          : lat > 32 && lat < 33
            ? lng > 107.895
              ? { country: '中国', province: '陕西省', city: '汉中市', district: '镇巴县', township: '泾洋街道', neighborhood: { name: [], type: [] }, streetNumber: { street: '滨河路', number: '12号' } }
              : { country: '中国', province: '陕西省', city: '汉中市', district: '镇巴县', township: '泾洋街道', neighborhood: { name: [], type: [] }, streetNumber: { street: [], number: [] } }
            : { country: [], province: [], city: [], district: [] };
      // Length works for both a string and an empty array. An empty city array turns into an empty
      // string inside the template, so Beijing gives 北京市东城区某镇.
      const address = component.province.length ? `${component.province}${component.city}${component.district}某镇` : [];
      body = { status: '1', info: 'OK', regeocode: { formatted_address: address, addressComponent: component } };
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // resolving inside the callback makes the address usable.
  return new Promise<{ base: string; seen: URL[]; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}

describe('the AutoNavi geocoder', () => {
  let amap: Awaited<ReturnType<typeof fakeAmap>>;
  beforeAll(async () => {
    amap = await fakeAmap();
  });
  afterAll(() => amap.close());

  it.each([
    ['a municipality, which answers no city, and a neighbourhood', 39.9087, 116.3975, { address: '北京市东城区某镇', province: '北京市', city: '北京市', district: '东城区', name: '故宫博物院' }],
    ['a street and number, no neighbourhood', 32.53, 107.9, { address: '陕西省汉中市镇巴县某镇', province: '陕西省', city: '汉中市', district: '镇巴县', name: '滨河路12号' }],
    ['only the township', 32.53, 107.89, { address: '陕西省汉中市镇巴县某镇', province: '陕西省', city: '汉中市', district: '镇巴县', name: '泾洋街道' }],
  ])('names %s', async (_name, lat, lng, place) => {
    // The cases fix the order of preference for the name: neighbourhood, then street with number,
    // then township. The Beijing answer also has a street, yet the neighbourhood wins. Its empty
    // city is filled with the province.
    expect(await new AmapGeocoder({ key: 'amap-key', apiBase: amap.base }).reverse(lat, lng)).toEqual(place);
    // Coordinates are sent with six decimals, so 107.9 and 32.53 travel as 107.900000,32.530000.
    expect(amap.seen.at(-1)?.searchParams.get('location')).toBe(`${lng.toFixed(6)},${lat.toFixed(6)}`);
  });

  it('signs its calls when the key has a secret', async () => {
    await new AmapGeocoder({ key: 'amap-key', secret: 's3cret', apiBase: amap.base }).reverse(32.53, 107.89);
    const sent = Object.fromEntries(amap.seen.at(-1)!.searchParams);
    // The signature cannot cover itself, so it is taken out and recomputed over all the other
    // parameters that were sent, the key among them.
    const { sig, ...rest } = sent;
    expect(sig).toBe(signature(rest, 's3cret'));
    expect(sig).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a refused key', 'wrong', { status: '0', infocode: '10001', info: 'INVALID_USER_KEY' }],
    ['a spent daily quota', 'spent-key', { status: '0', infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT' }],
    ['an answer too slow', 'slow-key', { failure: 'TimeoutError' }],
    ['a failing gateway', 'broken-key', { httpStatus: 502 }],
  ])('logs why for %s and lets the offline county table answer', async (_name, key, why) => {
    // Warnings are collected instead of printed, so that their number and exact content can be
    // compared.
    const lines: { details: Record<string, unknown>; message: string }[] = [];
    const log = { warn: (details: Record<string, unknown>, message: string) => lines.push({ details, message }), error: () => {} };
    const geocoder = new AmapGeocoder({ key, apiBase: amap.base, timeoutMs: 300, fallback: new OfflineGeocoder(), log });
    // The address comes from the county table: it lacks the 某镇 that the local server appends to
    // its own addresses.
    expect((await geocoder.reverse(32.53, 107.89)).address).toBe('陕西省汉中市镇巴县');
    expect(lines).toEqual([{ details: { ...why, fallback: 'offline county table' }, message: 'AutoNavi reverse geocoding gave no place' }]);
    // The key is part of the request address, so logging that address or an error quoting it would
    // fail here.
    expect(JSON.stringify(lines)).not.toContain(key);
  });

  it('passes a point abroad on as refused, without asking the offline table', async () => {
    // If the fallback were asked, its own error would surface and the message would not match. A
    // successful answer without a province is final, unlike a failed call.
    const geocoder = new AmapGeocoder({ key: 'amap-key', apiBase: amap.base, fallback: { reverse: () => Promise.reject(new Error('not asked')) } });
    await expect(geocoder.reverse(47.92, 106.92)).rejects.toThrow('暂不支持该位置，请在地图上重新选择');
  });

  it.each([
    ['a point abroad', { key: 'amap-key' }, 47.92, 106.92, '暂不支持该位置，请在地图上重新选择'],
    ['a refused key', { key: 'wrong' }, 32.53, 107.89, '地图服务暂时不可用，请稍后再试'],
    ['an unreachable service', { key: 'amap-key', apiBase: 'http://127.0.0.1:1' }, 32.53, 107.89, '地图服务暂时不可用，请稍后再试'],
  ])('answers a clear failure for %s', async (_name, options, lat, lng, msg) => {
    // The options come last, so the unreachable case replaces the local server's address with its
    // own. With no fallback given, a failing service has to reach the caller as an error.
    await expect(new AmapGeocoder({ apiBase: amap.base, ...options }).reverse(lat, lng)).rejects.toThrow(msg);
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
    // The whole answer is compared. Its name is just the district, the finest level that the
    // county table offers.
    expect(await server.call('api/location/regeocode', { latitude: 23.13, longitude: 113.36 }, { token })).toEqual({
      code: 1,
      msg: '获取成功',
      data: { address: '广东省广州市天河区', province: '广东省', city: '广州市', district: '天河区', name: '天河区' },
    });
  });

  it.each([
    [{ latitude: 95, longitude: 116 }, '纬度超出范围'],
    [{ latitude: 39.9, longitude: -181 }, '经度超出范围'],
    [{ latitude: 'north', longitude: 116 }, '纬度格式不正确'],
    [{ longitude: 116 }, '缺少纬度'],
    [{ latitude: 0, longitude: -150 }, '暂不支持该位置，请在地图上重新选择'],
  ])('refuses %j', async (params, msg) => {
    // Out of range, malformed and missing values each get their own message. The last case has
    // valid numbers and is refused only because no mainland place lies there.
    expect(await server.call('api/location/regeocode', params, { token })).toEqual({ code: 0, msg, data: null });
  });

  it('is for signed-in users only', async () => {
    // The coordinates are the ones accepted above, so the missing session is the only reason left
    // for a refusal.
    expect(await server.call('api/location/regeocode', { latitude: 23.13, longitude: 113.36 })).toMatchObject({ code: 401 });
  });
});
