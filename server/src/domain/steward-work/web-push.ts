// Order notices as Web Push notifications, for browsers whose user agreed to them.
// Loaded on first use: most processes never push, and it weighs on each one's memory.
import type webpush from 'web-push';
const loadWebPush = async () => (await import('web-push')).default;
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import type { UserEvent } from './order-events.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Sends one notification; tests put a stand-in here instead of the push services. */
export const pushTransport = {
  send: async (subscription: webpush.PushSubscription, payload: string, options: webpush.RequestOptions) => (await loadWebPush()).sendNotification(subscription, payload, options),
};

const SECRET_NAME = 'vapid_keys';
const loaded = new WeakMap<DB, Promise<VapidKeys | null>>();

/** The keys from the settings, else (in development) a pair made once and kept in the database; null means Web Push is off. */
export function vapidKeys(ctx: AppContext): Promise<VapidKeys | null> {
  let keys = loaded.get(ctx.db);
  if (!keys) {
    keys = ctx.settings.vapidKeys ? Promise.resolve(ctx.settings.vapidKeys) : ctx.settings.vapidDevelopmentKeys ? storedKeys(ctx.db) : Promise.resolve(null);
    loaded.set(ctx.db, keys);
  }
  return keys;
}

async function storedKeys(db: DB): Promise<VapidKeys> {
  await db
    .insertInto('service_secrets')
    .values({ name: SECRET_NAME, value: JSON.stringify((await loadWebPush()).generateVAPIDKeys()), created_at: nowSeconds() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  return JSON.parse(row.value) as VapidKeys;
}

/** Only push services we know are sent to: a subscription is an address the service will call. */
function checkEndpoint(ctx: AppContext, endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new ApiError('通知订阅无效');
  }
  const host = url.hostname.toLowerCase();
  const known = ctx.settings.webPushHosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));
  if (url.protocol !== 'https:' || url.port !== '' || !known) throw new ApiError('不支持该浏览器的通知服务');
  return url.toString();
}

/** Subscribes a browser for the user of the session `sessionHash` names, for as long as that session lives. */
export async function saveSubscription(
  ctx: AppContext,
  userId: number,
  sessionHash: string,
  input: { endpoint: string; p256dh: string; auth: string },
): Promise<void> {
  const endpoint = checkEndpoint(ctx, input.endpoint);
  const row = { user_id: userId, session_hash: sessionHash, p256dh: input.p256dh, auth: input.auth, created_at: nowSeconds() };
  // a browser that changes hands (another account signs in) notifies its new user only
  await ctx.db
    .insertInto('push_subscriptions')
    .values({ endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export async function removeSubscription(ctx: AppContext, userId: number, endpoint: string): Promise<void> {
  await ctx.db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

// How long a push service may hold a notice for a browser that is off, and so how long it is tried.
const NOTICE_TTL_SECONDS = 3600;
// The first wait after a push service asked for patience; it doubles with each try.
const FIRST_RETRY_SECONDS = 10;

type Subscription = { id: number; endpoint: string; p256dh: string; auth: string };

/** The seconds a Retry-After header asks for (a number of seconds or an HTTP date); 0 when absent. */
export function retryAfterSeconds(value: unknown, now = Date.now()): number {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !text.trim()) return 0;
  if (/^\d+$/.test(text.trim())) return Number(text.trim());
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * One try of one notice: 'sent', 'gone' (the subscription is removed), a time to try again (429
 * and 5xx: the push service is busy or down), or 'refused' (any other answer, logged with what the
 * push service said: a bad VAPID subject or key, a payload too large).
 */
async function tryPush(ctx: AppContext, keys: VapidKeys, s: Subscription, payload: string, attempts: number, expiresAt: number): Promise<'sent' | 'gone' | 'refused' | { retryAt: number }> {
  const now = nowSeconds();
  try {
    await pushTransport.send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
      vapidDetails: { subject: ctx.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: Math.max(0, expiresAt - now),
      timeout: 10_000,
    });
    return 'sent';
  } catch (err) {
    const { statusCode: status, headers, body } = err as { statusCode?: number; headers?: Record<string, unknown>; body?: unknown };
    // the endpoint is the browser's private address: only its host is logged
    const service = new URL(s.endpoint).host;
    if (status === 404 || status === 410) {
      await ctx.db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
      return 'gone';
    }
    if (status === undefined || status === 429 || status >= 500) {
      const wait = Math.max(retryAfterSeconds(headers?.['retry-after']), FIRST_RETRY_SECONDS * 2 ** attempts);
      if (now + wait < expiresAt) return { retryAt: now + wait };
      ctx.log.warn({ service, status, attempts: attempts + 1 }, 'web push given up: the push service did not take the notice within its lifetime');
      return 'refused';
    }
    ctx.log.warn({ service, status, answer: String(body ?? '').slice(0, 300) }, 'web push refused by the push service');
    return 'refused';
  }
}

// only browsers still signed in as the user: a browser signed out, or of a closed account, may be someone else's now
function liveSubscriptions(ctx: AppContext) {
  return ctx.db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', (join) => join.onRef('sessions.token_hash', '=', 'push_subscriptions.session_hash').onRef('sessions.user_id', '=', 'push_subscriptions.user_id'))
    .where('sessions.expires_at', '>', nowSeconds());
}

/**
 * Sends an event's notice to every browser of its user that is still signed in as that user; a
 * subscription the push service calls gone is removed, and a notice it cannot take yet waits in
 * `push_retries` for the retry run.
 */
export async function pushEvent(ctx: AppContext, event: UserEvent): Promise<void> {
  const keys = await vapidKeys(ctx);
  if (!keys) return;
  const subscriptions = await liveSubscriptions(ctx).select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth']).where('push_subscriptions.user_id', '=', event.user_id).execute();
  const payload = JSON.stringify({ title: '青禾伴学', body: event.text, order_id: event.order_id, kind: event.kind });
  const expiresAt = nowSeconds() + NOTICE_TTL_SECONDS;
  await Promise.all(
    subscriptions.map(async (s) => {
      const outcome = await tryPush(ctx, keys, s, payload, 0, expiresAt);
      if (typeof outcome === 'object') {
        await ctx.db.insertInto('push_retries').values({ subscription_id: s.id, payload, attempts: 1, next_attempt_at: outcome.retryAt, expires_at: expiresAt }).execute();
      }
    }),
  );
}

/**
 * The retry run: tries again the notices whose time has come. Each is claimed by a conditional
 * update that moves its time on, so two processes never send one twice at once, and one stopped
 * half-way leaves it due again a minute later.
 */
export async function retryPushes(ctx: AppContext, limit = 100): Promise<void> {
  const now = nowSeconds();
  await ctx.db.deleteFrom('push_retries').where('expires_at', '<=', now).execute();
  const keys = await vapidKeys(ctx);
  if (!keys) return;
  const due = await liveSubscriptions(ctx)
    .innerJoin('push_retries', 'push_retries.subscription_id', 'push_subscriptions.id')
    .select(['push_retries.id as retry_id', 'push_retries.payload', 'push_retries.attempts', 'push_retries.next_attempt_at', 'push_retries.expires_at'])
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('push_retries.next_attempt_at', '<=', now)
    .orderBy('push_retries.next_attempt_at')
    .limit(limit)
    .execute();
  for (const row of due) {
    const claimed = await ctx.db
      .updateTable('push_retries')
      .set({ next_attempt_at: now + 60 })
      .where('id', '=', row.retry_id)
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) continue;
    const outcome = await tryPush(ctx, keys, row, row.payload, row.attempts, row.expires_at);
    if (typeof outcome === 'object') {
      await ctx.db.updateTable('push_retries').set({ attempts: row.attempts + 1, next_attempt_at: outcome.retryAt }).where('id', '=', row.retry_id).execute();
    } else {
      await ctx.db.deleteFrom('push_retries').where('id', '=', row.retry_id).execute();
    }
  }
}
