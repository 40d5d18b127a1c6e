/*
 * Covers the cache that keeps each user's own lists together with a version of the data they were
 * made from. The first group tests `OwnAnswerCache` alone for versions, size and age. The second
 * asks a running server, changes rows through `other`, and expects the next read to show the
 * change. Nothing is cleared by hand here, so freshness has to come from the server noticing the
 * change by itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DB } from '../../src/db/database.ts';
import { createDatabase } from '../../src/db/database.ts';
import { addStudent } from '../../src/domain/students/students.ts';
import { OwnAnswerCache } from '../../src/http/own-answers.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { SCHOOL, insertOrder, readySteward, signUpSteward } from '../steward-work/support.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

describe('the cache of own answers', () => {
  it('answers only the versions an answer was made from, and lets the oldest go past its byte bound', () => {
    const cache = new OwnAnswerCache();
    cache.keep('a', '1 0', Buffer.from('A'), 60_000);
    expect(cache.get('a', '1 0')?.toString()).toBe('A');
    // A request with another version finds nothing and also discards the entry. That is why the
    // next line misses even with the version that matched before.
    expect(cache.get('a', '2 0')).toBeUndefined();
    expect(cache.get('a', '1 0')).toBeUndefined();

    const six = Buffer.alloc(6 * 1024 * 1024);
    // Two buffers take 12 MiB and fit; the third would bring the total to 18 MiB, past the bound.
    // The entry kept first, `x`, makes room, while `y` and `z` stay.
    for (const key of ['x', 'y', 'z']) cache.keep(key, '1', six, 60_000);
    expect(['x', 'y', 'z'].map((key) => cache.get(key, '1') !== undefined)).toEqual([false, true, true]);
  });

  it('lets answers past their age go unasked, before they push out older answers that are still good', () => {
    // The clock is faked before the cache is made, so that its ages and its timers both follow the
    // time advanced here.
    vi.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') });
    try {
      const cache = new OwnAnswerCache();
      const six = Buffer.alloc(6 * 1024 * 1024);
      cache.keep('lasting', '1', six, 60_000);
      cache.keep('brief', '1', six, 3_000);
      // After ten seconds `brief`, good for three, is over, while `lasting` has fifty left.
      vi.advanceTimersByTime(10_000);
      // let go with nobody asking for it
      expect(cache.size).toBe(1);
      // With `brief` gone the total is 6 + 6 = 12 MiB. If it still counted, this would make 18 MiB
      // and push out `lasting`, the oldest entry, though it is still good.
      cache.keep('new', '1', six, 60_000);
      expect(cache.get('lasting', '1')).toBe(six);
      expect(cache.get('new', '1')).toBe(six);
      // Seventy seconds have now passed: `lasting` ended at sixty and `new`, kept at ten, ends at
      // seventy. An empty cache must also leave no timer pending.
      vi.advanceTimersByTime(60_000);
      expect(cache.size).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Everything but the name is the same for each pupil, so the lists below can be compared by name
 * alone.
 */
const pupil = (name: string) => ({
  name,
  gender: 1,
  nation: '汉族',
  school: '实验小学',
  grade: '三年级',
  school_lng: SCHOOL.lng,
  school_lat: SCHOOL.lat,
  school_region: '北京市东城区',
  school_addr: '实验小学',
  home_lng: 116.41,
  home_lat: 39.92,
  home_region: '北京市东城区',
  home_addr: '幸福小区',
  urgent_contact: [{ identity: '妈妈', name: '王女士', mobile: '13900000000' }],
  is_default: 0 as const,
});

// Reads of one's own records may be kept ready; whatever changes them, through the app or
// behind its back (a timed job, the console, another process), shows on the very next read.
describe.each(testDatabases())('kept own answers on %s', (database) => {
  let server: TestServer;
  // Another connection to the same database: what another process or a timed job writes.
  let other: DB;

  beforeAll(async () => {
    server = await startTestServer({ database });
    // SQLite gets a second handle on the files in the server's data directory. On the other kind
    // `other` is the server's own handle, but the writes still go straight to the tables, past the
    // app's own calls.
    other = database === 'sqlite' ? createDatabase({ databaseUrl: '', dataDir: server.settings.dataDir }) : server.ctx.db;
  });
  afterAll(async () => {
    // When both names hold the same handle, closing it is left to the server; destroying it here
    // would end it twice.
    if (other !== server.ctx.db) await other.destroy();
    await server.close();
  });

  const studentNames = async (token: string) =>
    (await server.call<{ list: { name: string }[] }>('api/student/list', { page: 1, limit: 10 }, { token, method: 'GET' })).data.list.map((s) => s.name);
  // The outer `data` is the envelope's and the inner one is the page's list. Joining id and state
  // as `7:0` lets one comparison check order, membership and state.
  const orderStates = async (token: string) =>
    (await server.call<{ data: { id: number; state: number }[] }>('api/order/lists', { page: 1, limit: 10 }, { token, method: 'GET' })).data.data.map((o) => `${o.id}:${o.state}`);
  const grabIds = async (token: string) =>
    (await server.call<{ id: number }[]>('api/matching_order/match_order_lists', {}, { token, method: 'GET' })).data.map((o) => o.id);

  it('shows every change of pupil files on the next read', async () => {
    const { user, token } = await server.signUp();
    await addStudent(server.ctx.db, user.id, pupil('小明'));
    // The steps build on one another: each expected list starts from what the step before left,
    // with the newest pupil first. They cannot be reordered or run singly.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['added by another process', () => addStudent(other, user.id, pupil('小红')), ['小红', '小明']],
      ['renamed', () => other.updateTable('students').set({ name: '小刚' }).where('name', '=', '小红').where('user_id', '=', user.id).execute(), ['小刚', '小明']],
      ['deleted', () => other.deleteFrom('students').where('name', '=', '小明').where('user_id', '=', user.id).execute(), ['小刚']],
    ];
    expect(await studentNames(token)).toEqual(['小明']);
    for (const [change, make, expected] of steps) {
      // Reading twice gives the server the chance to keep the list just before the change.
      // Otherwise a correct next read might only mean that nothing had been kept.
      expect(await studentNames(token), 'read twice, so it is kept').toEqual(await studentNames(token));
      await make();
      expect(await studentNames(token), change).toEqual(expected);
    }
  });

  it('shows every change of a customer’s orders on the next read', async () => {
    const { user, token } = await server.signUp();
    const first = await insertOrder(server, user.id);
    expect(await orderStates(token)).toEqual([`${first}:0`]);
    // The helper writes through `ctx.db`, so a copy of the context with `other` in its place makes
    // the insert come from the second connection.
    const second = await insertOrder({ ctx: { ...server.ctx, db: other } }, user.id);
    expect(await orderStates(token)).toEqual([`${second}:0`, `${first}:0`]);
    await other.updateTable('orders').set({ state: 4 }).where('id', '=', first).execute();
    expect(await orderStates(token)).toEqual([`${second}:0`, `${first}:4`]);
    // Hiding leaves the order's row in place, so the change must be noticed even though the number
    // of orders is the same.
    await other.updateTable('orders').set({ customer_hidden: 1 }).where('id', '=', first).execute();
    expect(await orderStates(token)).toEqual([`${second}:0`]);
  });

  it('shows a steward’s own orders as they move on and pass to another steward', async () => {
    const customer = await server.signUp();
    const [first, second] = [await signUpSteward(server), await signUpSteward(server)];
    const own = async (token: string) =>
      (await server.call<{ data: { id: number; state: number }[] }>('api/matching_order/steward_order_list', { page: 1, limit: 10 }, { token })).data.data.map((o) => `${o.id}:${o.state}`);
    const order = await insertOrder(server, customer.user.id, { state: 1, steward_id: first.userId });
    expect([await own(first.token), await own(second.token)]).toEqual([[`${order}:1`], []]);
    await other.updateTable('orders').set({ state: 2 }).where('id', '=', order).execute();
    expect(await own(first.token)).toEqual([`${order}:2`]);
    // The handover must change two kept lists: the first steward's loses the order, and the
    // second's, read as empty earlier, gains it. Watching only the new owner's rows would leave
    // the first list stale.
    await other.updateTable('orders').set({ steward_id: second.userId }).where('id', '=', order).execute();
    expect([await own(first.token), await own(second.token)]).toEqual([[], [`${order}:2`]]);
  });

  it('never answers one user’s kept list to another', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    await addStudent(server.ctx.db, a.user.id, pupil('甲'));
    await addStudent(server.ctx.db, b.user.id, pupil('乙'));
    // The first round may work the lists out and the later ones may be served from what was kept.
    // A mix-up between the two users would show there.
    for (let round = 0; round < 3; round++) {
      expect([await studentNames(a.token), await studentNames(b.token)]).toEqual([['甲'], ['乙']]);
    }
  });

  it('shows the steward a grab list that follows open orders, the steward’s place and hours', async () => {
    const customer = await server.signUp();
    const steward = await readySteward(server);
    const rival = await readySteward(server);
    const near = await insertOrder(server, customer.user.id);
    expect(await grabIds(steward.token)).toContain(near);
    // The second read may come from the kept list, so the changes that follow are tested against
    // an answer already in place.
    expect(await grabIds(steward.token)).toContain(near);

    // A thousandth of a degree of latitude is about 111 metres, so this order is near enough to be
    // offered beside the first.
    const another = await insertOrder({ ctx: { ...server.ctx, db: other } }, customer.user.id, { school_lat: SCHOOL.lat + 0.001 });
    expect(await grabIds(steward.token)).toEqual(expect.arrayContaining([near, another]));

    await other.updateTable('orders').set({ state: 1, steward_id: rival.userId }).where('id', '=', near).execute();
    expect(await grabIds(steward.token)).not.toContain(near);

    // A whole degree of longitude puts the steward far out of reach of both orders. No order
    // changes, so the steward's own position has to count towards the version of the list.
    await server.call('api/matching_order/update_coordinate', { lng: SCHOOL.lng + 1, lat: SCHOOL.lat }, { token: steward.token });
    expect(await grabIds(steward.token)).toEqual([]);
    await server.call('api/matching_order/update_coordinate', { lng: SCHOOL.lng, lat: SCHOOL.lat }, { token: steward.token });
    expect(await grabIds(steward.token)).toContain(another);

    // The orders and the steward's place stay as they were; the switch in the service times alone
    // must empty the list.
    await other.updateTable('steward_service_times').set({ service_switch: 1 }).where('user_id', '=', steward.userId).execute();
    expect(await grabIds(steward.token)).toEqual([]);
  });

  describe('with the clock moving on', () => {
    // This runs before the outer teardown, so the server closes on the real clock.
    afterAll(() => {
      vi.useRealTimers();
    });

    it('offers an order whose reach grew by waiting, and makes private links anew when they would expire', async () => {
      const customer = await server.signUp();
      const steward = await readySteward(server, 5000);
      // Only Date is faked. Real timers go on running, which the HTTP calls and the database need
      // in order to finish.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      // 5 km away: offered once it has waited five minutes (reach 3 km, then 6 km)
      const waiting = await insertOrder(server, customer.user.id, { paid_at: nowSeconds() - 5 * 60 + 10, contract: '/private/20261224/letter.png' });
      expect(await grabIds(steward.token)).not.toContain(waiting);
      vi.setSystemTime(Date.now() + 20_000);
      expect(await grabIds(steward.token)).toContain(waiting);

      const link = async () => (await server.call<{ data: { contract: string }[] }>('api/order/lists', {}, { token: customer.token })).data.data[0].contract;
      // a few seconds either side of the moment new links get a later expiry
      const ttl = server.settings.privateLinkTtlSeconds;
      // Finds the next moment when now plus the lifetime crosses a multiple of 600. With a
      // lifetime of 3600 and now at 1000, 4610 rounds up to 4800, so the turn is 1200. The added
      // 10 keeps the turn at least ten seconds ahead, so the clock is never set back to reach five
      // seconds before it.
      const turn = Math.ceil((nowSeconds() + ttl + 10) / 600) * 600 - ttl;
      vi.setSystemTime((turn - 5) * 1000);
      const before = await link();
      // In the same example a link ending at 4800 has 3595 seconds left at 1205, five short of the
      // full lifetime. Handing out the kept list again would break the promise checked below.
      vi.setSystemTime((turn + 5) * 1000);
      const after = await link();
      expect(after).not.toBe(before);
      const expiry = Number(new URL(after).searchParams.get('e'));
      // `e` holds the expiry in seconds, and a link must have at least the full lifetime left when
      // it is handed out, even when the rest of the answer was unchanged.
      expect(expiry - nowSeconds()).toBeGreaterThanOrEqual(server.settings.privateLinkTtlSeconds);
    });
  });
});
