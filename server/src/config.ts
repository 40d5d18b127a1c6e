import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRadiusSteps, type RadiusStep } from './domain/steward-work/matching.ts';
import { DEFAULT_DEMO_PASSWORD } from './start-checks.ts';
import { yuanTextToFen } from './util/money.ts';
import { privateKeyPem, publicKeyPem } from './util/keys.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting the service reads, with its default. The README lists them. */
export interface Settings {
  /** NODE_ENV=production: the start refuses unsafe settings (start-checks.ts). */
  production: boolean;
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the embedded SQLite file. */
  databaseUrl: string;
  uploadMaxBytes: number;
  /** Prefix of `fullurl` and other absolute links; empty means the address the request came to. */
  publicBaseUrl: string;
  timeZone: string;
  /** Seed demo content into a new database (in production only when asked for by name). */
  demoContent: boolean;
  /** Password of the demo accounts; demo accounts are created only when it is set. */
  demoPassword: string;
  sessionTtlSeconds: number;
  /** The built app; served at / and /h5/ when the folder exists. */
  clientDir: string;
  logLevel: string;
  /** Development providers print what a real provider would deliver (SMS texts) to the console. */
  devConsole: boolean;
  /** The console's page of the development SMS outbox; never open in production. */
  smsOutboxConsole: boolean;
  /** SMS codes one number may be sent within 24 hours. */
  smsDailyLimit: number;
  /** Switches answered by api/index/payment: 1 offered, 0 not. */
  payWechat: number;
  payAlipay: number;
  wechatLogin: number;
  /** Newest app version code and its Android package, answered by v1/settings. */
  appCode: number;
  apkUrl: string;
  /** WeChat Open Platform app; without it, WeChat sign-in uses the development provider. */
  wechatApp: { appId: string; appSecret: string } | null;
  /** Alibaba Cloud SMS; without it, codes go to the development outbox. */
  aliyunSms: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string } | null;
  /** Signs the links of private pictures; empty means a key made once and kept in the database. */
  pictureLinkSecret: string;
  /** The HMAC key mobile numbers are kept under for what is given once per person; empty: one made once and kept in the database. */
  numberKeySecret: string;
  /** How long a link to a private picture works. */
  privateLinkTtlSeconds: number;
  /** WeChat Pay API v3 merchant; without it, WeChat Pay goes to the sandbox cashier. */
  wechatPay: WechatPaySettings | null;
  /** Alipay open platform app; without it, Alipay goes to the sandbox cashier. */
  alipay: AlipaySettings | null;
  /** The sandbox cashier may stand in for a gateway without settings (never in production unless asked for). */
  paymentSandbox: boolean;
  /** An unpaid order is cancelled this long after it was placed. */
  unpaidOrderTtlSeconds: number;
  /** Share of the price refunded when the customer cancels after the steward has set out. */
  lateCancelRefundPercent: number;
  /** How far from its school an open order is offered, widening with its waiting time ("minutes:km" pairs). */
  matchRadiusSteps: RadiusStep[];
  /** Open orders shown in one steward's grab list, nearest first. */
  matchListMax: number;
  /** Days a position reported during a service is kept. */
  trailKeepDays: number;
  /** Hours after the service finished before an unconfirmed order completes by itself. */
  autoCompleteHours: number;
  /** Hours of service a package books, before extra hours. */
  serviceHours: number;
  /** How long before its appointment an order must be placed at least, so a steward can be found. */
  bookingLeadMinutes: number;
  /** The number a parent's order detail calls for customer service; empty offers the customer-service QR code. */
  customerServicePhone: string;
  /** Days an order event is kept for reconnecting event streams. */
  eventKeepDays: number;
  /** Web Push keys; without them a pair is made once and kept in the database, unless in production. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Contact the push services are given with every notification. */
  vapidSubject: string;
  /** Make a Web Push key pair when none is set (off in production, where keys are set deliberately). */
  vapidDevelopmentKeys: boolean;
  /** Push services the service sends to; a subscription naming any other host is refused. */
  webPushHosts: string[];
  /** How long an operator's console sign-in lasts. */
  operatorSessionTtlSeconds: number;
  /** Largest refund, in fen, a staff operator may give without the refund permission. */
  staffRefundLimitFen: number;
  /** Percent of what a customer paid for an order and its extra hours that its steward earns. */
  stewardSharePercent: number;
  /** Smallest withdrawal, in fen. */
  withdrawalMinFen: number;
  /** What an inviting steward earns when an invited user's first order completes, in fen. */
  inviteRewardFen: number;
  /** Cooperation applications one mobile number may send within 30 days. */
  cooperateLimitPerMobile: number;
  /** WeChat website app: QR sign-in in a browser outside WeChat. */
  wechatWeb: { appId: string; appSecret: string } | null;
  /** WeChat official account: authorization inside WeChat's own browser. */
  wechatMp: { appId: string; appSecret: string } | null;
  /** WeChat's authorization pages and API; tests point them at local stand-ins. */
  wechatOpenBase: string;
  wechatApiBase: string;
  /** AutoNavi web service key for reverse geocoding; without it, the offline county table answers. */
  amapWebKey: string;
  /** The key's signing secret, when AutoNavi is set to require signed calls. */
  amapWebSecret: string;
  amapApiBase: string;
  /** The travel quote between a pupil's school and home: a base fee plus a fee per kilometre, in fen. */
  travelBaseFeeFen: number;
  travelFeePerKmFen: number;
  /** Addresses (or CIDR ranges) of the proxies whose X-Forwarded-* headers are believed; empty believes none. */
  trustedProxies: string[];
  /** Seconds a client may take to send the request line and headers, and the whole request with its body. */
  /** Open connections one client address (an IPv6 /64) may hold; the trusted proxies are not counted. */
  connectionsPerClient: number;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Seconds a stopping process waits for open requests before it cuts their connections. */
  shutdownGraceSeconds: number;
  /** Seconds a stopping process goes on serving while /readyz already answers 503, so health-checking proxies move away first. */
  shutdownDrainSeconds: number;
  /** The development WeChat provider (api/third/dev_authorize) when no WeChat app is configured. */
  devWechat: boolean;
  /** Requests one client address may make per minute and per day to the sign-in, registration, reset and binding paths. */
  accountClientPerMinute: number;
  accountClientPerDay: number;
  /** SMS code requests per client address per minute and per day, and for the whole service per hour. */
  smsClientPerMinute: number;
  smsClientPerDay: number;
  /** Codes the whole service sends within an hour before every request needs a solved challenge. */
  smsTotalPerHour: number;
  /** Codes one client address may ask for within 24 hours before it must solve a challenge for each further one. */
  smsFreePerClient: number;
  /** The HMAC key of proof-of-work challenges; empty: one made once and kept in the database. */
  challengeHmacKey: string;
  /** How many numbers a challenge's solver may have to try (its cost). */
  challengeMaxNumber: number;
  /** Failed console sign-ins (for one name, or from one address, within 15 minutes) after which console sign-in needs a solved challenge. */
  consoleFailuresBeforeChallenge: number;
  /** Records of people (a list counting its rows) one operator may see in console answers per minute and per day; each answer is also an audit line. */
  consolePersonalReadsPerMinute: number;
  consolePersonalReadsPerDay: number;
  /** The map tile address the app was built with (`VITE_MAP_TILE_URL`); its hosts may serve pictures to the app. */
  mapTileUrl: string;
  /** Uploads one client address may send per minute. */
  uploadClientPerMinute: number;
  /** Largest picture an upload may be, in pixels, and the bytes one account may store within 24 hours. */
  uploadMaxPixels: number;
  uploadDailyBytes: number;
  /** Pictures one process decodes at once, and how many more may wait for a turn before uploads are refused as busy. */
  pictureDecodesAtOnce: number;
  pictureDecodesWaiting: number;
  /** Wrong passwords before password sign-in pauses: for one number from one address (15 minutes), from one address (an hour), for one number (an hour). */
  passwordFailuresPerNumberAndClient: number;
  passwordFailuresPerClient: number;
  passwordFailuresPerNumber: number;
  /** Prometheus metrics on a port of their own (0: none), on this address, optionally behind a bearer token. */
  metricsPort: number;
  metricsHost: string;
  metricsToken: string;
  /** Service processes on the one port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Tries a refund gets at its gateway before it is given up and left to an operator. */
  refundMaxTries: number;
  /** An S3-compatible object store for pictures; without it they are files under the data folder. */
  s3: S3Settings | null;
  /** The steward enters the parent's hand-over code at the school before taking the pupil. */
  handoverCodes: boolean;
  /** How near the school, and later home, the steward comes before the parent is told. */
  approachMeters: number;
  /** Minutes before its appointment an untaken paid order alerts the console and the parent. */
  unassignedAlertMinutes: number;
  /** Minutes before its appointment an untaken paid order is cancelled with a full refund. */
  unassignedRefundMinutes: number;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** The store's address, e.g. http://127.0.0.1:9000; empty means AWS's own for the region. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Objects addressed as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint host>/<key>. */
  forcePathStyle: boolean;
  /** The longest one call to the store may take (and a stream from it may stall) before it is abandoned. */
  timeoutSeconds: number;
}

export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** Serial number of the merchant certificate whose private key signs our requests. */
  serialNo: string;
  privateKey: string;
  apiV3Key: string;
  /** WeChat Pay's public key, which checks the signatures of its answers and notifies. */
  platformPublicKey: string;
  /** That key's id, which answers and notifies name in Wechatpay-Serial. */
  platformKeyId: string;
  apiBase: string;
}

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
  /** The merchant's own Alipay account (2088…): a notify for another seller is refused; empty means the first verified notify's seller is kept. */
  sellerId: string;
}

// The app's own default (client/src/host/browser/mapTiles.ts), for the pictures the service lets it load.
const DEFAULT_MAP_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

function yuan(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const fen = yuanTextToFen(value);
  if (fen === null) throw new Error(`Setting ${name} must be an amount in yuan with at most two decimals, got "${value}"`);
  return fen;
}

function percent(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n > 100) throw new Error(`Setting ${name} must be at most 100, got "${value}"`);
  return n;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function phoneSetting(value: string | undefined, name: string): string {
  const phone = (value ?? '').trim();
  if (phone && !/^\+?[\d-]{3,20}$/.test(phone)) throw new Error(`Setting ${name} must be a phone number (digits, "-", a leading "+"), got "${value}"`);
  return phone;
}

// Settings that only work as a group: all given, or none (a half-configured gateway fails at start, not at the first user).
function together<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): Record<K, string> | null {
  const values = Object.entries(names).map(([key, name]) => [key, env[name as string] || ''] as const);
  const missing = values.filter(([, value]) => !value).map(([key]) => names[key as K]);
  if (missing.length === values.length) return null;
  if (missing.length > 0) throw new Error(`Settings ${Object.values(names).join(', ')} go together; missing: ${missing.join(', ')}`);
  return Object.fromEntries(values) as Record<K, string>;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value || '').split(',').map((item) => item.trim()).filter(Boolean);
}

// Without a fixed public address every full address would come from what the client sent as Host.
function publicBaseUrl(env: NodeJS.ProcessEnv): string {
  const value = (env.PUBLIC_BASE_URL || '').replace(/\/+$/, '');
  if (value && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value)) throw new Error(`Setting PUBLIC_BASE_URL must be an http(s) address, got "${value}"`);
  if (!value && env.NODE_ENV === 'production') throw new Error('Setting PUBLIC_BASE_URL is required when NODE_ENV=production');
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(projectRoot, env.DATA_DIR || 'data');
  const production = env.NODE_ENV === 'production';
  return {
    production,
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    publicBaseUrl: publicBaseUrl(env),
    timeZone: env.TZ_DISPLAY || 'Asia/Shanghai',
    demoContent: bool(env.DEMO_CONTENT, !production),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    sessionTtlSeconds: int(env.SESSION_TTL_DAYS, 30, 'SESSION_TTL_DAYS') * 86400,
    clientDir: path.resolve(projectRoot, env.CLIENT_DIR || 'client/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    devConsole: bool(env.DEV_CONSOLE, env.NODE_ENV !== 'production'),
    smsOutboxConsole: !production && bool(env.SMS_OUTBOX_CONSOLE, true),
    smsDailyLimit: int(env.SMS_DAILY_LIMIT, 10, 'SMS_DAILY_LIMIT'),
    payWechat: bool(env.PAY_WECHAT, true) ? 1 : 0,
    payAlipay: bool(env.PAY_ALIPAY, true) ? 1 : 0,
    wechatLogin: bool(env.WECHAT_LOGIN, true) ? 1 : 0,
    appCode: int(env.APP_CODE, 104, 'APP_CODE'),
    apkUrl: env.APK_URL || '',
    wechatApp: together(env, { appId: 'WECHAT_APP_ID', appSecret: 'WECHAT_APP_SECRET' }),
    aliyunSms: together(env, {
      accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
      accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
      signName: 'ALIYUN_SMS_SIGN_NAME',
      templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
    }),
    pictureLinkSecret: env.PICTURE_LINK_SECRET || '',
    numberKeySecret: env.NUMBER_KEY_SECRET || '',
    privateLinkTtlSeconds: int(env.PRIVATE_LINK_TTL_SECONDS, 3600, 'PRIVATE_LINK_TTL_SECONDS'),
    wechatPay: wechatPaySettings(env),
    alipay: alipaySettings(env),
    paymentSandbox: bool(env.PAYMENT_SANDBOX, env.NODE_ENV !== 'production'),
    unpaidOrderTtlSeconds: int(env.UNPAID_ORDER_TTL_MINUTES, 30, 'UNPAID_ORDER_TTL_MINUTES') * 60,
    lateCancelRefundPercent: percent(env.LATE_CANCEL_REFUND_PERCENT, 50, 'LATE_CANCEL_REFUND_PERCENT'),
    matchRadiusSteps: parseRadiusSteps(env.MATCH_RADIUS_STEPS || '0:3,5:6,10:12,15:60'),
    matchListMax: Math.max(1, int(env.MATCH_LIST_MAX, 50, 'MATCH_LIST_MAX')),
    trailKeepDays: int(env.TRAIL_KEEP_DAYS, 30, 'TRAIL_KEEP_DAYS'),
    autoCompleteHours: int(env.AUTO_COMPLETE_HOURS, 24, 'AUTO_COMPLETE_HOURS'),
    serviceHours: Math.max(1, int(env.SERVICE_HOURS, 2, 'SERVICE_HOURS')),
    bookingLeadMinutes: int(env.BOOKING_LEAD_MINUTES, 120, 'BOOKING_LEAD_MINUTES'),
    customerServicePhone: phoneSetting(env.CUSTOMER_SERVICE_PHONE, 'CUSTOMER_SERVICE_PHONE'),
    eventKeepDays: int(env.EVENT_KEEP_DAYS, 7, 'EVENT_KEEP_DAYS'),
    vapidKeys: together(env, { publicKey: 'VAPID_PUBLIC_KEY', privateKey: 'VAPID_PRIVATE_KEY' }),
    vapidSubject: env.VAPID_SUBJECT || 'mailto:service@qinghe.invalid',
    vapidDevelopmentKeys: env.NODE_ENV !== 'production',
    webPushHosts: (env.WEB_PUSH_HOSTS || 'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.notify.windows.com,*.push.apple.com')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    operatorSessionTtlSeconds: int(env.OPERATOR_SESSION_HOURS, 12, 'OPERATOR_SESSION_HOURS') * 3600,
    staffRefundLimitFen: yuan(env.STAFF_REFUND_LIMIT_YUAN, 20_000, 'STAFF_REFUND_LIMIT_YUAN'),
    stewardSharePercent: percent(env.STEWARD_SHARE_PERCENT, 80, 'STEWARD_SHARE_PERCENT'),
    withdrawalMinFen: yuan(env.WITHDRAWAL_MIN_YUAN, 100, 'WITHDRAWAL_MIN_YUAN'),
    inviteRewardFen: yuan(env.INVITE_REWARD_YUAN, 1000, 'INVITE_REWARD_YUAN'),
    cooperateLimitPerMobile: int(env.COOPERATE_LIMIT_PER_MOBILE, 3, 'COOPERATE_LIMIT_PER_MOBILE'),
    wechatWeb: together(env, { appId: 'WECHAT_WEB_APP_ID', appSecret: 'WECHAT_WEB_APP_SECRET' }),
    wechatMp: together(env, { appId: 'WECHAT_MP_APP_ID', appSecret: 'WECHAT_MP_APP_SECRET' }),
    wechatOpenBase: (env.WECHAT_OPEN_BASE || 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    amapWebKey: env.AMAP_WEB_KEY || '',
    amapWebSecret: env.AMAP_WEB_SECRET || '',
    amapApiBase: (env.AMAP_API_BASE || 'https://restapi.amap.com').replace(/\/+$/, ''),
    travelBaseFeeFen: yuan(env.TRAVEL_BASE_FEE_YUAN, 1000, 'TRAVEL_BASE_FEE_YUAN'),
    travelFeePerKmFen: yuan(env.TRAVEL_FEE_PER_KM_YUAN, 250, 'TRAVEL_FEE_PER_KM_YUAN'),
    trustedProxies: list(env.TRUST_PROXY),
    connectionsPerClient: int(env.CONNECTIONS_PER_CLIENT, 256, 'CONNECTIONS_PER_CLIENT'),
    headersTimeoutSeconds: int(env.HEADERS_TIMEOUT_SECONDS, 15, 'HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutSeconds: int(env.REQUEST_TIMEOUT_SECONDS, 120, 'REQUEST_TIMEOUT_SECONDS'),
    shutdownGraceSeconds: int(env.SHUTDOWN_GRACE_SECONDS, 10, 'SHUTDOWN_GRACE_SECONDS'),
    shutdownDrainSeconds: int(env.SHUTDOWN_DRAIN_SECONDS, 0, 'SHUTDOWN_DRAIN_SECONDS'),
    devWechat: bool(env.DEV_WECHAT, !production),
    accountClientPerMinute: int(env.ACCOUNT_CLIENT_PER_MINUTE, 20, 'ACCOUNT_CLIENT_PER_MINUTE'),
    accountClientPerDay: int(env.ACCOUNT_CLIENT_PER_DAY, 300, 'ACCOUNT_CLIENT_PER_DAY'),
    smsClientPerMinute: int(env.SMS_CLIENT_PER_MINUTE, 5, 'SMS_CLIENT_PER_MINUTE'),
    smsClientPerDay: int(env.SMS_CLIENT_PER_DAY, 30, 'SMS_CLIENT_PER_DAY'),
    smsTotalPerHour: int(env.SMS_TOTAL_PER_HOUR, 1000, 'SMS_TOTAL_PER_HOUR'),
    smsFreePerClient: int(env.SMS_FREE_PER_CLIENT, 3, 'SMS_FREE_PER_CLIENT'),
    challengeHmacKey: env.CHALLENGE_HMAC_KEY ?? '',
    challengeMaxNumber: int(env.CHALLENGE_MAX_NUMBER, 100_000, 'CHALLENGE_MAX_NUMBER'),
    consoleFailuresBeforeChallenge: int(env.CONSOLE_FAILURES_BEFORE_CHALLENGE, 3, 'CONSOLE_FAILURES_BEFORE_CHALLENGE'),
    consolePersonalReadsPerMinute: int(env.CONSOLE_PERSONAL_READS_PER_MINUTE, 300, 'CONSOLE_PERSONAL_READS_PER_MINUTE'),
    consolePersonalReadsPerDay: int(env.CONSOLE_PERSONAL_READS_PER_DAY, 5000, 'CONSOLE_PERSONAL_READS_PER_DAY'),
    mapTileUrl: env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL,
    uploadClientPerMinute: int(env.UPLOAD_CLIENT_PER_MINUTE, 30, 'UPLOAD_CLIENT_PER_MINUTE'),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 25_000_000, 'UPLOAD_MAX_PIXELS'),
    uploadDailyBytes: int(env.UPLOAD_DAILY_BYTES, 50 * 1024 * 1024, 'UPLOAD_DAILY_BYTES'),
    pictureDecodesAtOnce: int(env.PICTURE_DECODES_AT_ONCE, 2, 'PICTURE_DECODES_AT_ONCE'),
    pictureDecodesWaiting: int(env.PICTURE_DECODES_WAITING, 8, 'PICTURE_DECODES_WAITING'),
    passwordFailuresPerNumberAndClient: int(env.PASSWORD_FAILURES_PER_NUMBER_AND_CLIENT, 5, 'PASSWORD_FAILURES_PER_NUMBER_AND_CLIENT'),
    passwordFailuresPerClient: int(env.PASSWORD_FAILURES_PER_CLIENT, 30, 'PASSWORD_FAILURES_PER_CLIENT'),
    passwordFailuresPerNumber: int(env.PASSWORD_FAILURES_PER_NUMBER, 20, 'PASSWORD_FAILURES_PER_NUMBER'),
    metricsPort: int(env.METRICS_PORT, 0, 'METRICS_PORT'),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN || '',
    workers: Math.max(1, int(env.WORKERS, 1, 'WORKERS')),
    refundMaxTries: Math.max(1, int(env.REFUND_MAX_TRIES, 12, 'REFUND_MAX_TRIES')),
    s3: s3Settings(env),
    handoverCodes: bool(env.HANDOVER_CODES, true),
    approachMeters: Math.max(1, int(env.APPROACH_METERS, 300, 'APPROACH_METERS')),
    ...unassignedMinutes(env),
  };
}

// A presigned address works at most a week; links are made up to two rounding steps longer than the lifetime.
const S3_LINK_MAX_SECONDS = 7 * 86400 - 1200;

// The parent is told the service is still looking before the order is given up, never after.
function unassignedMinutes(env: NodeJS.ProcessEnv): { unassignedAlertMinutes: number; unassignedRefundMinutes: number } {
  const alert = int(env.UNASSIGNED_ALERT_MINUTES, 60, 'UNASSIGNED_ALERT_MINUTES');
  const refund = int(env.UNASSIGNED_REFUND_MINUTES, 15, 'UNASSIGNED_REFUND_MINUTES');
  if (refund >= alert) throw new Error(`Setting UNASSIGNED_REFUND_MINUTES (${refund}) must be below UNASSIGNED_ALERT_MINUTES (${alert})`);
  return { unassignedAlertMinutes: alert, unassignedRefundMinutes: refund };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.S3_BUCKET || '';
  if (!bucket) return null;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`Setting S3_BUCKET is not a bucket name: "${bucket}"`);
  const keys = together(env, { accessKeyId: 'S3_ACCESS_KEY_ID', secretAccessKey: 'S3_SECRET_ACCESS_KEY' });
  if (!keys) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required with S3_BUCKET');
  const endpoint = (env.S3_ENDPOINT || '').replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^/?#\s]+$/i.test(endpoint)) throw new Error(`Setting S3_ENDPOINT must be an http(s) origin, got "${endpoint}"`);
  if (int(env.PRIVATE_LINK_TTL_SECONDS, 3600, 'PRIVATE_LINK_TTL_SECONDS') > S3_LINK_MAX_SECONDS) {
    throw new Error(`Setting PRIVATE_LINK_TTL_SECONDS must be at most ${S3_LINK_MAX_SECONDS} with S3_BUCKET`);
  }
  const timeoutSeconds = int(env.S3_TIMEOUT_SECONDS, 10, 'S3_TIMEOUT_SECONDS');
  if (timeoutSeconds < 1) throw new Error('Setting S3_TIMEOUT_SECONDS must be at least 1');
  return { bucket, region: env.S3_REGION || 'us-east-1', endpoint, ...keys, forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false), timeoutSeconds };
}

function wechatPaySettings(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const group = together(env, {
    mchId: 'WECHAT_PAY_MCH_ID',
    appId: 'WECHAT_PAY_APP_ID',
    serialNo: 'WECHAT_PAY_SERIAL_NO',
    privateKey: 'WECHAT_PAY_PRIVATE_KEY',
    apiV3Key: 'WECHAT_PAY_API_V3_KEY',
    platformPublicKey: 'WECHAT_PAY_PUBLIC_KEY',
    platformKeyId: 'WECHAT_PAY_PUBLIC_KEY_ID',
  });
  if (!group) return null;
  if (Buffer.byteLength(group.apiV3Key) !== 32) throw new Error('Setting WECHAT_PAY_API_V3_KEY must be 32 characters');
  return {
    ...group,
    privateKey: privateKeyPem(group.privateKey, 'WECHAT_PAY_PRIVATE_KEY'),
    platformPublicKey: publicKeyPem(group.platformPublicKey, 'WECHAT_PAY_PUBLIC_KEY'),
    apiBase: (env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

function sellerId(value: string | undefined): string {
  if (value && !/^2088\d{12}$/.test(value)) throw new Error(`Setting ALIPAY_SELLER_ID must be the 16-digit Alipay account number starting 2088, got "${value}"`);
  return value ?? '';
}

function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const group = together(env, { appId: 'ALIPAY_APP_ID', privateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY' });
  if (!group) return null;
  return {
    appId: group.appId,
    privateKey: privateKeyPem(group.privateKey, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: publicKeyPem(group.alipayPublicKey, 'ALIPAY_PUBLIC_KEY'),
    gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    sellerId: sellerId(env.ALIPAY_SELLER_ID),
  };
}
