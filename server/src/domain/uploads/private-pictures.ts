import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fullUrl } from '../../http/route.ts';
import { PRIVATE_PATH } from '../../providers/storage/local-storage.ts';
import { nowSeconds } from '../../util/time.ts';

export const FILES_PREFIX = '/files';

// Expiries are rounded up to this step so a picture keeps one address for a while and browsers can cache it.
const EXPIRY_STEP_SECONDS = 600;

/** A picture the service draws itself (a letter, a signed letter) that only some people may see. */
export function storePrivatePicture(ctx: AppContext, bytes: Buffer, extension: string): Promise<string> {
  return ctx.providers.storage.savePrivate(bytes, extension);
}

function signature(secret: string, storedPath: string, expiresAt: number): string {
  return crypto.createHmac('sha256', secret).update(`${storedPath}\n${expiresAt}`).digest('base64url');
}

/** The path and query of a link to a private picture that works until `expiresAt` (epoch seconds). */
export function signedPath(ctx: AppContext, storedPath: string, expiresAt: number): string {
  return `${FILES_PREFIX}${storedPath}?e=${expiresAt}&s=${signature(ctx.settings.pictureLinkSecret, storedPath, expiresAt)}`;
}

/**
 * A full, signed and expiring address of a private picture. Answer it only to people who may see it:
 * the link itself is the permission, an <img> sends no token.
 */
export function privateLink(ctx: AppContext, request: FastifyRequest, storedPath: string, ttlSeconds = ctx.settings.privateLinkTtlSeconds): string {
  if (!storedPath) return '';
  const { signedAt, expiresAt } = linkTimes(ttlSeconds);
  const { storage } = ctx.providers;
  if (storage.privateAddress) return storage.privateAddress(storedPath, signedAt, expiresAt);
  return fullUrl(ctx, request, signedPath(ctx, storedPath, expiresAt));
}

// Signed at the start of the step (object stores sign the time too), so every link made within it is the same address.
function linkTimes(ttlSeconds: number): { signedAt: number; expiresAt: number } {
  const now = nowSeconds();
  return {
    signedAt: Math.floor(now / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS,
    expiresAt: Math.ceil((now + ttlSeconds) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS,
  };
}

/** Names the moments private links made now are signed at and expire: an answer holding links is good while it is the same. */
export function linkWindow(ctx: AppContext): string {
  const { signedAt, expiresAt } = linkTimes(ctx.settings.privateLinkTtlSeconds);
  return `${signedAt}-${expiresAt}`;
}

/** The address to show for any stored picture: private ones through a signed link, public ones as they are. */
export function pictureAddress(ctx: AppContext, request: FastifyRequest, stored: string): string {
  return PRIVATE_PATH.test(stored) ? privateLink(ctx, request, stored) : fullUrl(ctx, request, stored);
}

/** Whether a link's signature and expiry hold for this stored path. */
export function linkIsValid(ctx: AppContext, storedPath: string, expires: string, sent: string): boolean {
  if (!PRIVATE_PATH.test(storedPath) || !/^\d{1,12}$/.test(expires)) return false;
  const expiresAt = Number(expires);
  if (expiresAt < nowSeconds()) return false;
  const expected = Buffer.from(signature(ctx.settings.pictureLinkSecret, storedPath, expiresAt));
  const given = Buffer.from(sent);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** Longest picture address the app may send back: a presigned link into an object store runs to about 450 characters. */
export const MAX_PICTURE_ADDRESS = 1000;

// What the app may send back for a picture: the stored path itself, or a link this service made to it.
const SENT_PICTURE = /^(?:https?:\/\/[^/?#\s]+)?(?:\/files)?(\/private\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5})(?:\?[^#\s]*)?$/i;
// Or a presigned link into the object store: the bucket in the host name or as the first folders of the path.
const PRESIGNED_PICTURE =
  /^https?:\/\/[^/?#\s]+(?:\/[^/?#\s]+)*?(\/private\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5})\?(?:[^#\s]*&)?X-Amz-Signature=[0-9a-f]{64}(?:&[^#\s]*)?$/i;

/** The stored path a picture sent back names (the path itself or a link to it); null when it names none. */
export function sentPrivatePath(value: string): string | null {
  const sent = value.trim();
  const match = SENT_PICTURE.exec(sent) ?? PRESIGNED_PICTURE.exec(sent);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The stored path of a picture the app sends back (the upload's `url` or `fullurl`) when it is an
 * upload of this user; null otherwise, so someone else's picture reads like no picture.
 */
export async function ownUpload(ctx: AppContext, userId: number, value: string): Promise<string | null> {
  const storedPath = sentPrivatePath(value);
  if (!storedPath) return null;
  const row = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', '=', storedPath)
    .executeTakeFirst();
  return row?.path ?? null;
}
