import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { yuanTextToFen } from './util/money.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting the service reads, with its default. The README lists them. */
export interface Settings {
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
  /** Seed demo content into a new database. */
  demoContent: boolean;
  /** Password of the demo accounts; demo accounts are created only when it is set. */
  demoPassword: string;
  sessionTtlSeconds: number;
  /** The built app; served at / and /h5/ when the folder exists. */
  clientDir: string;
  logLevel: string;
  /** Development providers print what a real provider would deliver (SMS texts) to the console. */
  devConsole: boolean;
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
  /** How long a link to a private picture works. */
  privateLinkTtlSeconds: number;
  /** How long an operator's console sign-in lasts. */
  operatorSessionTtlSeconds: number;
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
}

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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(projectRoot, env.DATA_DIR || 'data');
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    timeZone: env.TZ_DISPLAY || 'Asia/Shanghai',
    demoContent: bool(env.DEMO_CONTENT, true),
    demoPassword: env.DEMO_PASSWORD ?? 'qinghe123',
    sessionTtlSeconds: int(env.SESSION_TTL_DAYS, 30, 'SESSION_TTL_DAYS') * 86400,
    clientDir: path.resolve(projectRoot, env.CLIENT_DIR || 'client/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    devConsole: bool(env.DEV_CONSOLE, env.NODE_ENV !== 'production'),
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
    privateLinkTtlSeconds: int(env.PRIVATE_LINK_TTL_SECONDS, 3600, 'PRIVATE_LINK_TTL_SECONDS'),
    operatorSessionTtlSeconds: int(env.OPERATOR_SESSION_HOURS, 12, 'OPERATOR_SESSION_HOURS') * 3600,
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
  };
}
