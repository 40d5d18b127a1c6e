/*
 * Checks web push from the public key through subscribing to the notices sent when a steward moves
 * an order on. The tests that take order steps replace `pushTransport.send` with a stub that
 * records what would go out, so the real push service is not contacted there. That object is
 * shared by the whole module, so the real function is put back after each test. Sending is
 * observed by polling, since a push need not have gone out by the time the API call that caused it
 * answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashToken } from '../../src/domain/accounts/sessions.ts';
import { pushTransport } from '../../src/domain/steward-work/web-push.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward } from './support.ts';

const FCM = 'https://fcm.googleapis.com/fcm/send/abc123';
/**
 * One pair serves every subscription here; the tests tell browsers apart by endpoint alone.
 */
const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };

describe.each(testDatabases())('web push of order notices (%s)', (database) => {
  let server: TestServer;
  // Read while the suites are collected, before a test has put a stub in place, so the suite of
  // each database holds the real function.
  const realSend = pushTransport.send;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterEach(() => {
    pushTransport.send = realSend;
  });
  afterAll(() => server.close());

  it('answers the same public key every time, made once and kept in the database', async () => {
    const first = (await server.call<{ public_key: string }>('api/push/key', {}, { method: 'GET' })).data.public_key;
    // URL-safe base64 without padding. An uncompressed P-256 public key of 65 bytes takes 87 such
    // characters, which meets the minimum of 80.
    expect(first).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect((await server.call<{ public_key: string }>('api/push/key')).data.public_key).toBe(first);
    // A browser's subscription is bound to the key it was made with, so a key that changed would
    // leave existing subscriptions unusable.
    const stored = await server.ctx.db.selectFrom('service_secrets').select('value').where('name', '=', 'vapid_keys').executeTakeFirstOrThrow();
    expect(JSON.parse(stored.value).publicKey).toBe(first);
  });

  // The keys are the same as in accepted calls, so the endpoint is the one fault: plain http,
  // another port, an IP address, and the known host name appearing only in the path. The last row
  // does not parse as a URL and gets a message of its own.
  it.each([
    ['http://fcm.googleapis.com/fcm/send/x', '不支持该浏览器的通知服务'],
    ['https://fcm.googleapis.com:8443/x', '不支持该浏览器的通知服务'],
    ['https://127.0.0.1/x', '不支持该浏览器的通知服务'],
    ['https://evil.example/fcm.googleapis.com', '不支持该浏览器的通知服务'],
    ['not a url', '通知订阅无效'],
  ])('refuses the endpoint %s', async (endpoint, msg) => {
    const { token } = await server.signUp();
    expect(await server.call('api/push/subscribe', { endpoint, ...keys }, { token })).toEqual({ code: 0, msg, data: null });
  });

  it("pushes a step to the parent's browsers and forgets a subscription the push service calls gone", async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    expect(await server.call('api/push/subscribe', { endpoint: FCM, ...keys }, { token: parent.token })).toMatchObject({ code: 1 });
    const sent: { endpoint: string; payload: string }[] = [];
    // The first send succeeds; from the second on it throws an error with status 410, the HTTP
    // code for gone. The call is recorded before the throw, so the failed send still counts in
    // `sent`.
    pushTransport.send = async (subscription, payload) => {
      sent.push({ endpoint: subscription.endpoint, payload });
      if (sent.length > 1) throw Object.assign(new Error('gone'), { statusCode: 410 });
      return { statusCode: 201, body: '', headers: {} };
    };
    const orderId = await insertOrder(server, parent.user.id);
    await server.call('api/matching_order/order_grabbing', { order_id: orderId }, { token: steward.token });
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0].endpoint).toBe(FCM);
    expect(JSON.parse(sent[0].payload)).toMatchObject({ body: '管家已接单', order_id: orderId });

    await server.call('api/matching_order/order_departure', { order_id: orderId }, { token: steward.token });
    await expect.poll(() => sent.length).toBe(2);
    // The row can only go once the failed send has been handled, which may be after the second
    // entry shows up in `sent`, hence another poll.
    await expect.poll(async () => (await server.ctx.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', parent.user.id).execute()).length).toBe(0);
  });

  it('pushes only to browsers still signed in as the user: not after that sign-in ended or expired', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const browsers = { signedOut: `${FCM}-out`, expired: `${FCM}-old`, kept: `${FCM}-kept` };
    const tokens = { signedOut: parent.token, expired: '', kept: '' };
    // Together with the sign-up token this gives one user three separate sessions, so each can end
    // in its own way.
    for (const name of ['expired', 'kept'] as const) tokens[name] = await createSession(server.ctx.db, parent.user.id, 3600);
    for (const name of Object.keys(browsers) as (keyof typeof browsers)[]) {
      // Each endpoint is subscribed under its own token, which is what lets the service tell whose
      // sign-in has ended.
      expect(await server.call('api/push/subscribe', { endpoint: browsers[name], ...keys }, { token: tokens[name] })).toMatchObject({ code: 1 });
    }
    // a shared browser: the parent signs out there, and another session runs out
    await server.call('api/user/logout', {}, { token: tokens.signedOut });
    // The table is looked up by the token's hash, not the token. Expiry 1 is one second after the
    // epoch, long past.
    await server.ctx.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(tokens.expired)).execute();

    const sent: string[] = [];
    pushTransport.send = async (subscription) => {
      sent.push(subscription.endpoint);
      return { statusCode: 201, body: '', headers: {} };
    };
    const orderId = await insertOrder(server, parent.user.id);
    await server.call('api/matching_order/order_grabbing', { order_id: orderId }, { token: steward.token });
    await expect.poll(() => sent.length).toBe(1);
    await server.call('api/matching_order/order_departure', { order_id: orderId }, { token: steward.token });
    await expect.poll(() => sent.length).toBe(2);
    // Two steps give two sends, both to the kept browser. A push to either of the others would
    // stand in this list too.
    expect(sent).toEqual([browsers.kept, browsers.kept]);
  });
});
