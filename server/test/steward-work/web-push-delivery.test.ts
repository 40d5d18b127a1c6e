import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pushTransport, retryPushes } from '../../src/domain/steward-work/web-push.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { PushServiceStandIn } from '../support/push-service-stand-in.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward } from './support.ts';

describe.each(testDatabases())('web push through the web-push library to a push service (%s)', (database) => {
  let server: TestServer;
  let push: PushServiceStandIn;
  const realSend = pushTransport.send;
  const log: { msg: string; status?: number; answer?: string; service?: string }[] = [];

  beforeAll(async () => {
    push = await new PushServiceStandIn().start();
    push.useFor(pushTransport);
    // One chunk can carry several log lines, so it is split before each line is parsed as JSON.
    const stream = new PassThrough().on('data', (chunk: Buffer) => log.push(...chunk.toString().trim().split('\n').map((line) => JSON.parse(line))));
    server = await startTestServer({ database, logStream: stream, settings: { logLevel: 'warn', vapidSubject: 'mailto:ops@qinghe.example.com' } });
  });
  afterEach(() => {
    // An answer left over from a failed test would otherwise be given to the next test's notice.
    push.answers.length = 0;
  });
  afterAll(async () => {
    pushTransport.send = realSend;
    await server.close();
    await push.close();
  });

  /** A parent with one subscribed browser, and a steward who takes their order (one notice). */
  async function noticeSent() {
    const parent = await server.signUp();
    const browser = push.subscribe();
    expect((await server.call('api/push/subscribe', browser, { token: parent.token })).code).toBe(1);
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    const before = push.received.length;
    await server.call('api/matching_order/order_grabbing', { order_id: orderId }, { token: steward.token });
    await expect.poll(() => push.received.length).toBe(before + 1);
    return { parent, browser, orderId };
  }
  const retriesOf = (endpoint: string) =>
    server.ctx.db
      .selectFrom('push_retries')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_retries.subscription_id')
      .select(['push_retries.attempts', 'push_retries.next_attempt_at', 'push_retries.expires_at'])
      .where('push_subscriptions.endpoint', '=', endpoint)
      .execute();
  // brings one browser's retries due now, leaving any other test's alone
  const dueNow = async (endpoint: string) => {
    // A retry knows only its subscription's id, so the endpoint is looked up first. This throws if
    // the subscription is gone.
    const subscription = await server.ctx.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).executeTakeFirstOrThrow();
    await server.ctx.db.updateTable('push_retries').set({ next_attempt_at: nowSeconds() }).where('subscription_id', '=', subscription.id).execute();
  };
  const subscribed = async (endpoint: string) => (await server.ctx.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).execute()).length;

  it('delivers an encrypted notice the browser can read, under a VAPID token for that push service and our contact', async () => {
    const { browser, orderId } = await noticeSent();
    const got = push.received.at(-1)!;
    expect(got.notice).toEqual({ title: '青禾伴学', body: '管家已接单', order_id: orderId, kind: 'taken' });
    expect(got.endpoint).toBe(browser.endpoint);
    // `aud` is the origin of the push service alone, without the path of the browser's endpoint.
    expect(got.claims).toMatchObject({ aud: 'https://fcm.googleapis.com', sub: 'mailto:ops@qinghe.example.com' });
    expect(got.vapidKey).toBe((await server.call<{ public_key: string }>('api/push/key')).data.public_key);
    expect(got.ttl).toBe(3600);
  });

  it.each([
    ['429 with Retry-After in seconds', { status: 429, headers: { 'retry-after': '120' } }, 120],
    ['503 with Retry-After as a date', { status: 503, headers: { 'retry-after': new Date(Date.now() + 300_000).toUTCString() } }, 300],
    ['500 without Retry-After', { status: 500 }, 10],
  ])('tries again after %s, at the time asked for, within the notice lifetime, and sends it once', async (_name, answer, wait) => {
    push.answers.push(answer);
    const { browser } = await noticeSent();
    // The retry is stored only after the push service has answered, which can be later than the
    // arrival `noticeSent` waits for.
    await expect.poll(async () => (await retriesOf(browser.endpoint)).length).toBe(1);
    const [retry] = await retriesOf(browser.endpoint);
    expect(retry.attempts).toBe(1);
    // an HTTP date has whole seconds, and a busy machine takes a moment
    expect(Math.abs(retry.next_attempt_at - (nowSeconds() + wait))).toBeLessThanOrEqual(4);
    // not yet due: nothing is sent
    const before = push.received.length;
    // The shortest wait in the table is 10 seconds, so this run finds nothing due for this
    // browser.
    await retryPushes(server.ctx);
    expect(push.received.length).toBe(before);

    await dueNow(browser.endpoint);
    push.answers.push({ status: 503 });
    // Two runs meet one due retry, and only one may send it; otherwise the parent would see the
    // notice twice.
    await Promise.all([retryPushes(server.ctx), retryPushes(server.ctx)]);
    expect(push.received.length).toBe(before + 1);
    // the second wait doubles, and the push service is told only what is left of the lifetime
    const [again] = await retriesOf(browser.endpoint);
    expect(again.attempts).toBe(2);
    // This 503 names no wait, so the wait follows from the number of attempts: 10 seconds after
    // the first, 20 after the second. That holds even where the first wait was 120 or 300 seconds
    // as asked.
    expect(Math.abs(again.next_attempt_at - (nowSeconds() + 20))).toBeLessThanOrEqual(4);
    await dueNow(browser.endpoint);
    await retryPushes(server.ctx);
    expect(push.received.at(-1)).toMatchObject({ status: 201, notice: { body: '管家已接单' } });
    expect(push.received.at(-1)!.ttl).toBeLessThanOrEqual(retry.expires_at - nowSeconds());
    // A delivered notice leaves no retry behind, so a later run cannot send it again.
    expect(await retriesOf(browser.endpoint)).toEqual([]);
  });

  it('gives a notice up, logged, when the push service asks for longer than its lifetime', async () => {
    // 7200 seconds is beyond the notice's lifetime of 3600, so a retry at the time asked for would
    // come after it had expired.
    push.answers.push({ status: 429, headers: { 'retry-after': '7200' } });
    const { browser } = await noticeSent();
    await expect.poll(() => log.some((l) => l.msg.startsWith('web push given up'))).toBe(true);
    expect(await retriesOf(browser.endpoint)).toEqual([]);
  });

  it.each([
    [403, 'invalid JWT provided'],
    [413, 'payload too large'],
    [400, 'UnauthorizedRegistration'],
  ])('logs a %i refusal with the push service’s answer, tries no more, and keeps the subscription', async (status, body) => {
    push.answers.push({ status, body });
    const { browser } = await noticeSent();
    // Polls until exactly one refusal with this status is logged. The spread takes over the fields
    // of the logged line, leaving `service` and `answer` as the ones really being checked.
    await expect.poll(() => log.filter((l) => l.msg === 'web push refused by the push service' && l.status === status)).toEqual([
      { ...log.find((l) => l.status === status), service: 'fcm.googleapis.com', answer: body },
    ]);
    // The log may name the push service's host but not the browser's full endpoint.
    expect(JSON.stringify(log)).not.toContain(browser.endpoint);
    expect(await retriesOf(browser.endpoint)).toEqual([]);
    // These refusals concern the request and not the browser, so the subscription stays for later
    // notices.
    expect(await subscribed(browser.endpoint)).toBe(1);
  });

  it.each([404, 410])('removes a subscription the push service answers %i, with its waiting retries', async (status) => {
    // The 503 comes first so that a retry is already waiting when the subscription is found to be
    // gone.
    push.answers.push({ status: 503 });
    const { browser } = await noticeSent();
    await expect.poll(async () => (await retriesOf(browser.endpoint)).length).toBe(1);
    push.answers.push({ status });
    // Read while the row still exists. `retriesOf` joins through the subscription, so after the
    // removal it would return nothing even if retries had been left behind.
    const { id: subscriptionId } = await server.ctx.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', browser.endpoint).executeTakeFirstOrThrow();
    await dueNow(browser.endpoint);
    await retryPushes(server.ctx);
    expect(await subscribed(browser.endpoint)).toBe(0);
    expect(await server.ctx.db.selectFrom('push_retries').select('id').where('subscription_id', '=', subscriptionId).execute()).toEqual([]);
  });
});
