import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { DB } from '../db/database.ts';
import { counterStore, DatabaseCounters } from '../domain/limits/counter-store.ts';
import { clientKey } from './client-key.ts';
import { ApiError } from './envelope.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Limit {
  name: string;
  max: (settings: Settings) => number;
  windowMs: number;
  message: (wait: string) => string;
}

/** "40秒", "3分钟", "5小时": how long until a window ends, rounded up. */
function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, seconds)}秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}

const tooFrequent = (wait: string) => `操作太频繁，请${wait}后再试`;

const accountLimits: Limit[] = [
  { name: 'account-minute', max: (s) => s.accountClientPerMinute, windowMs: MINUTE, message: tooFrequent },
  { name: 'account-day', max: (s) => s.accountClientPerDay, windowMs: DAY, message: tooFrequent },
];

const smsLimits: Limit[] = [
  { name: 'sms-minute', max: (s) => s.smsClientPerMinute, windowMs: MINUTE, message: (wait) => `获取验证码太频繁，请${wait}后再试` },
  { name: 'sms-day', max: (s) => s.smsClientPerDay, windowMs: DAY, message: (wait) => `获取验证码次数过多，请${wait}后再试` },
];

const uploadLimits: Limit[] = [
  { name: 'upload-minute', max: (s) => s.uploadClientPerMinute, windowMs: MINUTE, message: (wait) => `上传太频繁，请${wait}后再试` },
];

// Paths that send a message, check a password or create something for an anonymous caller.
const limitsByPath: Record<string, Limit[]> = {
  'api/sms/send': smsLimits,
  'api/sms/challenge': accountLimits,
  'admin/api/auth/challenge': accountLimits,
  'api/user/login': accountLimits,
  'api/user/mobilelogin': accountLimits,
  'api/user/register': accountLimits,
  'api/user/resetpwd': accountLimits,
  'api/third/wechat_login': accountLimits,
  'api/third/bind_mobile': accountLimits,
  'api/third/dev_authorize': accountLimits,
  'api/third/web_authorize': accountLimits,
  'admin/api/auth/login': accountLimits,
  'api/common/upload': uploadLimits,
  'api/common/uploads': uploadLimits,
};

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/**
 * Request limits counted in the database (several service processes share them). A limit
 * of 0 is switched off. A refused request is answered with the failure envelope and 429
 * before its body is read; it is not counted by the limits after the one that refused it.
 */
export async function installRateLimits(app: FastifyInstance, db: DB, settings: Settings): Promise<void> {
  await app.register(rateLimit, { global: false, store: counterStore(new DatabaseCounters(db)) });

  const checks = new Map<Limit, Check>();
  const checkFor = (limit: Limit): Check => {
    let check = checks.get(limit);
    if (!check) {
      check = app.createRateLimit({
        name: limit.name,
        max: limit.max(settings),
        timeWindow: limit.windowMs,
        keyGenerator: (request) => clientKey(request.ip),
      } as Parameters<FastifyInstance['createRateLimit']>[0]) as Check;
      checks.set(limit, check);
    }
    return check;
  };

  const refuseOverLimit = (limits: Limit[]) => async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of limits) {
      if (limit.max(settings) === 0) continue;
      const result = await checkFor(limit)(request);
      if (!result.isExceeded) continue;
      const seconds = result.ttlInSeconds ?? 60;
      void reply.header('retry-after', String(seconds));
      throw new ApiError(limit.message(waitText(seconds)), 0, 429);
    }
  };
  // Only the limited routes carry the check, so every other request skips it at no cost.
  app.addHook('onRoute', (route) => {
    const limits = limitsByPath[route.url.slice(1)];
    if (!limits) return;
    const existing = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [...existing, refuseOverLimit(limits)];
  });
}
