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

/**
 * Sends an event's notice to every browser of its user that is still signed in as that user (a
 * browser signed out, or of a closed account, may be someone else's now); a subscription the push
 * service calls gone is removed.
 */
export async function pushEvent(ctx: AppContext, event: UserEvent): Promise<void> {
  const keys = await vapidKeys(ctx);
  if (!keys) return;
  const subscriptions = await ctx.db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', (join) => join.onRef('sessions.token_hash', '=', 'push_subscriptions.session_hash').onRef('sessions.user_id', '=', 'push_subscriptions.user_id'))
    .selectAll('push_subscriptions')
    .where('push_subscriptions.user_id', '=', event.user_id)
    .where('sessions.expires_at', '>', nowSeconds())
    .execute();
  const payload = JSON.stringify({ title: '青禾伴学', body: event.text, order_id: event.order_id, kind: event.kind });
  await Promise.all(
    subscriptions.map(async (s) => {
      try {
        await pushTransport.send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
          vapidDetails: { subject: ctx.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 3600,
          timeout: 10_000,
        });
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) await ctx.db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
      }
    }),
  );
}
