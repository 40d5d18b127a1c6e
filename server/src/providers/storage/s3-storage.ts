import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../../config.ts';
import { PRIVATE_PATH, PRIVATE_PREFIX, UPLOADS_PREFIX } from './local-storage.ts';
import { bucketAddress, presignedGet, usesPathStyle } from './s3-links.ts';
import { StorageUnavailable, type StoredFile, type StoredFileFacts, type Storage } from './storage.ts';

/** A public stored path, or its WebP copy: "/uploads/<day>/<random>.<ext>[.webp]". */
export const PUBLIC_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5}(?:\.webp)?$/;

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/**
 * Goes by the last extension only, so "x.png.webp" is image/webp. An extension outside the table,
 * "jpeg" included, becomes application/octet-stream.
 */
function contentType(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * The name differs by request: a GET reports NoSuchKey, while a HEAD answer has no body to carry
 * that code and shows as NotFound. The 404 status covers stores that name it otherwise.
 */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/** Abandoned, unreachable, or failing on the store's side, rather than refused for what was asked. */
function isAway(err: unknown): boolean {
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  return status === undefined || status >= 500;
}


/**
 * Objects in one private bucket of an S3-compatible store, under the stored path without its
 * leading slash ("uploads/<day>/<name>", "private/<day>/<name>"), so records read the same
 * whichever storage holds the bytes. Private pictures are reached through presigned links;
 * public ones are read by the service and served under /uploads/. The SDK is loaded on first use.
 */
export class S3Storage implements Storage {
  /**
   * Null tells the service that there is no local folder to serve, so public pictures must come
   * through openPublic.
   */
  readonly localRoot = null;
  private readonly base: string;
  /**
   * Holds the promise rather than the finished client, so calls that arrive while the SDK is still
   * loading share one import and one client.
   */
  private client: Promise<{ sdk: typeof import('@aws-sdk/client-s3'); client: S3Client }> | null = null;

  constructor(private readonly s3: S3Settings) {
    this.base = bucketAddress(s3);
  }

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: this.s3.region,
        endpoint: this.s3.endpoint || undefined,
        forcePathStyle: usesPathStyle(this.s3),
        credentials: { accessKeyId: this.s3.accessKeyId, secretAccessKey: this.s3.secretAccessKey },
        // a connection that does not open, or goes quiet (a stream from the store included), is given up
        requestHandler: { connectionTimeout: this.s3.timeoutSeconds * 1000, requestTimeout: this.s3.timeoutSeconds * 1000 },
        maxAttempts: 1,
        // Checksums only where the API asks for them: several S3-compatible stores know none of the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    }));
    return this.client;
  }

  /**
   * Makes one call (with what it reads of the answer), abandoned once the time limit has passed.
   * A store away or too slow throws StorageUnavailable.
   */
  private async send<T>(call: (sdk: typeof import('@aws-sdk/client-s3'), client: S3Client, abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const { sdk, client } = await this.connect();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.s3.timeoutSeconds * 1000);
    try {
      return await call(sdk, client, abort.signal);
    } catch (err) {
      if (abort.signal.aborted) throw new StorageUnavailable(`The object store did not answer within ${this.s3.timeoutSeconds} s`);
      if (!isMissing(err) && isAway(err)) throw new StorageUnavailable(`The object store failed: ${(err as Error).message}`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async ready(signal: AbortSignal): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(new sdk.HeadBucketCommand({ Bucket: this.s3.bucket }), { abortSignal: signal });
  }

  private async put(key: string, bytes: Buffer): Promise<void> {
    await this.send((sdk, client, abortSignal) =>
      client.send(new sdk.PutObjectCommand({ Bucket: this.s3.bucket, Key: key, Body: bytes, ContentType: contentType(key) }), { abortSignal }),
    );
  }

  private async write(prefix: string, bytes: Buffer, extension: string): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(extension)) throw new Error(`Unexpected extension ${extension}`);
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    const stored = `${prefix}${day}/${crypto.randomBytes(16).toString('hex')}.${extension}`;
    try {
      await this.put(stored.slice(1), bytes);
    } catch (err) {
      if (err instanceof StorageUnavailable) err.storedPath = stored;
      throw err;
    }
    return stored;
  }

  save(bytes: Buffer, extension: string): Promise<string> {
    return this.write(UPLOADS_PREFIX, bytes, extension);
  }

  savePrivate(bytes: Buffer, extension: string): Promise<string> {
    return this.write(PRIVATE_PREFIX, bytes, extension);
  }

  async saveBeside(stored: string, suffix: '.webp', bytes: Buffer): Promise<void> {
    // The joined path is tested, not the original alone: "….png" passes as "….png.webp", but a
    // path already ending in ".png.webp" is refused, as the pattern allows one extra suffix.
    if (!PUBLIC_PATH.test(stored + suffix)) throw new Error(`Not a stored upload: ${stored}`);
    await this.put((stored + suffix).slice(1), bytes);
  }

  async readPrivate(storedPath: string): Promise<Buffer | null> {
    if (!PRIVATE_PATH.test(storedPath)) return null;
    return this.open(storedPath, async (file) => Buffer.concat(await file.body.toArray()));
  }

  // Deleting a missing key succeeds in S3 too.
  async deletePrivate(storedPath: string): Promise<void> {
    if (!PRIVATE_PATH.test(storedPath)) throw new Error(`Not a private picture: ${storedPath}`);
    await this.send((sdk, client, abortSignal) => client.send(new sdk.DeleteObjectCommand({ Bucket: this.s3.bucket, Key: storedPath.slice(1) }), { abortSignal }));
  }

  // The limit holds until the answer begins; a body that then stalls is cut by the connection's own idle limit.
  async openPublic(storedPath: string): Promise<StoredFile | null> {
    return PUBLIC_PATH.test(storedPath) ? this.open(storedPath, (file) => file) : null;
  }

  async describePublic(storedPath: string): Promise<StoredFileFacts | null> {
    if (!PUBLIC_PATH.test(storedPath)) return null;
    try {
      const answer = await this.send((sdk, client, abortSignal) => client.send(new sdk.HeadObjectCommand({ Bucket: this.s3.bucket, Key: storedPath.slice(1) }), { abortSignal }));
      return { length: answer.ContentLength, contentType: contentType(storedPath) };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /**
   * Synchronous and without asking the store, so an address is also made for an object that
   * doesn't exist. The link's lifetime is the difference of the two times: signed at 1000 and
   * expiring at 4600, it works for 3600 seconds.
   */
  privateAddress(storedPath: string, signedAt: number, expiresAt: number): string {
    if (!PRIVATE_PATH.test(storedPath)) throw new Error(`Not a private picture: ${storedPath}`);
    return presignedGet(this.s3, this.base, storedPath.slice(1), signedAt, expiresAt);
  }

  private async open<T>(storedPath: string, use: (file: StoredFile) => Promise<T> | T): Promise<T | null> {
    try {
      return await this.send(async (sdk, client, abortSignal) => {
        const answer = await client.send(new sdk.GetObjectCommand({ Bucket: this.s3.bucket, Key: storedPath.slice(1) }), { abortSignal });
        return use({ body: answer.Body as Readable, length: answer.ContentLength, contentType: contentType(storedPath) });
      });
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }
}
