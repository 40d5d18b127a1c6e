import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Settings } from './config.ts';
import type { DB } from './db/database.ts';
import { nowSeconds } from './util/time.ts';

/** The demo accounts' password when none is set: anyone who has read the README knows it. */
export const DEFAULT_DEMO_PASSWORD = 'qinghe123';

// statfs magic numbers of file systems on which SQLite's locks do not hold between machines or processes.
const NETWORK_FILE_SYSTEMS: Record<number, string> = {
  0x6969: 'NFS',
  0x517b: 'SMB',
  0xff534d42: 'CIFS',
  0xfe534d42: 'SMB2',
  0x65735546: 'FUSE',
  0x01021997: '9P',
  0x00c36400: 'Ceph',
  0x0bd00bd0: 'Lustre',
};

function networkFileSystem(dir: string): string | null {
  try {
    return NETWORK_FILE_SYSTEMS[Number(fs.statfsSync(dir).type) >>> 0] ?? null;
  } catch {
    return null; // the folder does not exist yet: it will be made on the local disk it is under
  }
}

// A contact a push service accepts: Apple's refuses reserved domains such as .invalid, .example, .test, localhost.
function realPushContact(subject: string): boolean {
  const reserved = /(^|\.)(invalid|example|test|localhost|local)$/i;
  if (subject.startsWith('mailto:')) {
    const domain = subject.slice('mailto:'.length).split('@')[1] ?? '';
    return /^[a-z0-9.-]+\.[a-z]{2,}$/i.test(domain) && !reserved.test(domain);
  }
  try {
    const url = new URL(subject);
    return url.protocol === 'https:' && !reserved.test(url.hostname);
  } catch {
    return false;
  }
}

/**
 * What in the settings makes a production start unsafe, one line each. Development keeps its
 * conveniences (demo accounts, outbox, sandbox), so this answers nothing there.
 */
export function settingProblems(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  if (settings.demoContent && (!env.DEMO_PASSWORD || env.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD)) {
    problems.push('DEMO_CONTENT is on with the default demo password: set DEMO_PASSWORD to a secret of your own, or leave DEMO_CONTENT off');
  }
  if (!settings.aliyunSms) {
    problems.push('no SMS provider: set ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE (codes would otherwise only reach the outbox)');
  }
  const gateways = [
    { offered: settings.payWechat === 1, configured: settings.wechatPay !== null, name: 'WeChat Pay', switch: 'PAY_WECHAT', group: 'WECHAT_PAY_*' },
    { offered: settings.payAlipay === 1, configured: settings.alipay !== null, name: 'Alipay', switch: 'PAY_ALIPAY', group: 'ALIPAY_*' },
  ];
  for (const gateway of gateways) {
    if (gateway.offered && !gateway.configured) {
      problems.push(`${gateway.name} is offered (${gateway.switch}) without its gateway settings (${gateway.group}): set them, or set ${gateway.switch}=false`);
    }
  }
  if (!settings.publicBaseUrl.startsWith('https://')) {
    problems.push(`PUBLIC_BASE_URL must be an https address (payment gateways refuse http notify addresses, browsers refuse push and location on http), got "${settings.publicBaseUrl}"`);
  }
  if (settings.vapidKeys && !realPushContact(settings.vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a real contact (mailto: with your own domain, or an https: address) while Web Push is on, got "${settings.vapidSubject}"`);
  }
  if (!settings.databaseUrl && settings.workers > 1) {
    const fileSystem = networkFileSystem(settings.dataDir);
    if (fileSystem) problems.push(`DATA_DIR ${settings.dataDir} is on ${fileSystem}, where SQLite's locks do not hold between the ${settings.workers} WORKERS: use a local disk, WORKERS=1, or PostgreSQL`);
  }
  return problems;
}

const fingerprint = (value: string) => crypto.createHash('sha256').update(`qinghe-fingerprint:${value}`).digest('base64url');

// A key given in the settings leaves its fingerprint beside the keys made once, so machines on one database can tell they differ.
const sharedKeys = (settings: Settings) => [
  { setting: 'PICTURE_LINK_SECRET', made: 'picture_links', configured: settings.pictureLinkSecret || null },
  { setting: 'VAPID_PUBLIC_KEY', made: 'vapid_keys', configured: settings.vapidKeys?.publicKey ?? null },
  // numbers keyed differently on two machines could each claim a new-user coupon or reward once more
  { setting: 'NUMBER_KEY_SECRET', made: 'number_keys', configured: settings.numberKeySecret || null },
  { setting: 'CHALLENGE_HMAC_KEY', made: 'altcha', configured: settings.challengeHmacKey || null },
];

/**
 * Keys that must be the same on every machine of one database: a key made once and kept there
 * means some machine runs without the setting; a fingerprint of another value means a machine
 * with a different one. Records this machine's fingerprint when it is the first (unless told not to).
 */
export async function sharedKeyProblems(db: DB, settings: Settings, { record = true } = {}): Promise<string[]> {
  const problems: string[] = [];
  for (const key of sharedKeys(settings)) {
    const markName = `${key.made}:configured`;
    const rows = await db.selectFrom('service_secrets').select(['name', 'value']).where('name', 'in', [key.made, markName]).execute();
    const made = rows.some((row) => row.name === key.made);
    const mark = rows.find((row) => row.name === markName)?.value ?? null;
    if (!key.configured) {
      if (mark) problems.push(`${key.setting} is set on other machines of this database but not here: give every machine the same value`);
      continue;
    }
    if (made) {
      problems.push(`${key.setting} is set here, but a machine without it made its own key in this database (service_secrets "${key.made}"): give every machine the same value, then delete that row`);
    }
    if (mark && mark !== fingerprint(key.configured)) {
      problems.push(`${key.setting} differs from the value the other machines of this database use: give every machine the same value`);
    }
    if (!mark && record) {
      await db
        .insertInto('service_secrets')
        .values({ name: markName, value: fingerprint(key.configured), created_at: nowSeconds() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
  }
  return problems;
}

/** Thrown when a production start finds problems; each is one line of the message. */
export class UnsafeStart extends Error {
  constructor(readonly problems: string[]) {
    super(`The service refuses to start with NODE_ENV=production:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  }
}
