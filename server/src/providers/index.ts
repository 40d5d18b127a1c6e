import cluster from 'node:cluster';
import path from 'node:path';
import type { Settings } from '../config.ts';
import type { ServiceLog } from '../context.ts';
import { storedSecret } from '../domain/secrets/secrets.ts';
import { isPostgres, type DB } from '../db/database.ts';
import type { EventBus } from './events/events.ts';
import { ClusterEvents } from './events/cluster-events.ts';
import { InProcessEvents } from './events/in-process-events.ts';
import { PostgresEvents } from './events/postgres-events.ts';
import type { Geocoder } from './geocoder/geocoder.ts';
import { OfflineGeocoder } from './geocoder/offline-geocoder.ts';
import { AmapGeocoder } from './geocoder/amap-geocoder.ts';
import { LocalStorage } from './storage/local-storage.ts';
import { S3Storage } from './storage/s3-storage.ts';
import type { Storage } from './storage/storage.ts';
import { AliyunSms } from './sms/aliyun-sms.ts';
import { OutboxSms } from './sms/outbox-sms.ts';
import type { Sms } from './sms/sms.ts';
import { DevWechat } from './wechat/dev-wechat.ts';
import { OpenPlatformWechat } from './wechat/open-platform-wechat.ts';
import type { Wechat } from './wechat/wechat.ts';
import { createPaymentProviders, type PaymentProviders } from './payment/providers.ts';
import { WechatWebAuthorization } from './wechat/web-authorization.ts';
import { keptFirst } from '../domain/secrets/secrets.ts';

/** The outside services the system talks to, each behind its own interface. */
export interface Providers {
  storage: Storage;
  sms: Sms;
  wechat: Wechat;
  geocoder: Geocoder;
  payment: PaymentProviders;
  events: EventBus;
  /** WeChat's web authorization for the app in a browser (QR sign-in, inside WeChat). */
  wechatWeb: WechatWebAuthorization;
}

// Between the processes sharing PostgreSQL (on any machine), between the workers of one machine, or within this process.
function eventBus(db: DB, log?: ProviderLog): EventBus {
  if (isPostgres(db)) return new PostgresEvents(db, (message, err) => log?.warn({ err }, message));
  return cluster.isWorker ? new ClusterEvents() : new InProcessEvents();
}

/** Where providers tell of trouble they work around themselves. */
export interface ProviderLog {
  warn(details: object, message: string): void;
}

export function createProviders(settings: Settings, db: DB, log: ServiceLog): Providers {
  // An object store shared by every machine when configured, else files under the data folder.
  const storage = settings.s3
    ? new S3Storage(settings.s3)
    : new LocalStorage(path.join(settings.dataDir, 'uploads'), path.join(settings.dataDir, 'private'));
  return {
    storage,
    // Real gateways when configured, else the development stand-ins.
    sms: settings.aliyunSms ? new AliyunSms(settings.aliyunSms) : new OutboxSms(db, settings.devConsole),
    wechat: settings.wechatApp ? new OpenPlatformWechat(settings.wechatApp) : new DevWechat(db, storage),
    payment: createPaymentProviders(
      settings,
      (sellerId) => keptFirst(db, 'alipay_seller_id', sellerId),
      () => storedSecret(db, 'sandbox_cashier'),
    ),
    geocoder: settings.amapWebKey
      ? new AmapGeocoder({ key: settings.amapWebKey, secret: settings.amapWebSecret, apiBase: settings.amapApiBase, fallback: new OfflineGeocoder(), log })
      : new OfflineGeocoder(),
    events: eventBus(db, log),
    wechatWeb: new WechatWebAuthorization(db, {
      web: settings.wechatWeb,
      mp: settings.wechatMp,
      openBase: settings.wechatOpenBase,
      apiBase: settings.wechatApiBase,
    }),
  };
}
