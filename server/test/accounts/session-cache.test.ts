/*
 * Checks that a session kept in memory is not served after it should have ended, first on
 * SessionCache alone and then between two servers that share a database and an event bus. A keeper
 * is taken before the session is read, and storing through it has no effect if ended() was called
 * in between. The server tests first make B answer a call with the token, so that B has something
 * kept when A ends the session.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_KEEP_MS, SessionCache } from '../../src/domain/accounts/session-cache.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

describe('kept sessions', () => {
  it('are forgotten after a few seconds, at the session’s own expiry, and on an ending', () => {
    vi.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') });
    try {
      const cache = new SessionCache();
      // Expiry is given in whole seconds, while the keep time is in milliseconds.
      const now = Math.floor(Date.now() / 1000);
      cache.keeper()('long', 7, now + 3600);
      cache.keeper()('ending', 8, now + 2);
      expect([cache.userOf('long'), cache.userOf('ending')]).toEqual([7, 8]);
      // This brings 'ending' exactly to its expiry. 'long' must still be there, so the test needs
      // SESSION_KEEP_MS to be more than 2000.
      vi.advanceTimersByTime(2000);
      expect([cache.userOf('long'), cache.userOf('ending')]).toEqual([7, undefined]);
      // The session behind 'long' has most of its hour left, so it is the keep time that drops it.
      vi.advanceTimersByTime(SESSION_KEEP_MS);
      expect(cache.userOf('long')).toBeUndefined();

      cache.keeper()('long', 7, now + 3600);
      cache.ended();
      expect(cache.userOf('long')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('are not kept when they were read before sessions ended', () => {
    const cache = new SessionCache();
    // The order matters: the keeper is taken, the ending comes, and only then is the session
    // stored, as when a slow database read overlaps a sign-out.
    const keep = cache.keeper();
    cache.ended();
    keep('token', 7, Math.floor(Date.now() / 1000) + 3600);
    expect(cache.userOf('token')).toBeUndefined();
  });
});

// Two service processes over one database and one event bus: B has kept the session when A ends it.
describe.each(testDatabases())('a session ended in one process on %s', (database) => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startTestServer({ database });
    // B gets A's event bus as well as its database; without it, nothing would tell B to drop the
    // session before the keep time is over.
    b = await startTestServer({ db: a.ctx.db, providers: { events: a.ctx.providers.events } });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it.each([
    ['signing out', 'api/user/logout'],
    ['closing the account', 'api/user/logoff'],
  ])('is refused by the other as soon as the ending reaches it after %s, well before the session would be forgotten', async (_name, ending) => {
    const { token } = await a.signUp();
    expect(await b.call('api/student/list', { page: 1, limit: 10 }, { token })).toMatchObject({ code: 1 });
    expect(await a.call(ending, {}, { token })).toMatchObject({ code: 1 });
    // Between processes the ending travels over the event bus (NOTIFY on PostgreSQL): a moment, not the keep time.
    await expect
      .poll(async () => (await b.call('api/student/list', { page: 1, limit: 10 }, { token })).code, { timeout: SESSION_KEEP_MS / 5, interval: 20 })
      .toBe(401);
  });

  it('still serves the sessions that did not end', async () => {
    const stays = await a.signUp();
    const goes = await a.signUp();
    // Makes B read this session before the other one ends.
    await b.call('api/student/list', { page: 1, limit: 10 }, { token: stays.token });
    await a.call('api/user/logout', {}, { token: goes.token });
    expect(await b.call('api/student/list', { page: 1, limit: 10 }, { token: stays.token })).toMatchObject({ code: 1 });
  });
});
