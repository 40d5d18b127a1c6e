import crypto from 'node:crypto';
import { isIP } from 'node:net';
import type { S3Settings } from '../../config.ts';

/** The store's address when none is set: AWS's own for the region. */
function defaultEndpoint(region: string): string {
  return `https://s3.${region}.amazonaws.com${region.startsWith('cn-') ? '.cn' : ''}`;
}

function endpointOf(s3: S3Settings): URL {
  return new URL(s3.endpoint || defaultEndpoint(s3.region));
}

/**
 * Whether objects are addressed as "<endpoint>/<bucket>/<key>" rather than "<bucket>.<endpoint host>/<key>".
 * The bucket goes into the host name only where that can work: not for an IP address or localhost,
 * and not for a dotted name over https (the store's certificate would not cover it). The client
 * is given the same answer, so the service and its links address the bucket alike.
 */
export function usesPathStyle(s3: S3Settings): boolean {
  const endpoint = endpointOf(s3);
  const host = endpoint.hostname.replace(/^\[|\]$/g, '');
  return s3.forcePathStyle || isIP(host) !== 0 || host === 'localhost' || (s3.bucket.includes('.') && endpoint.protocol === 'https:');
}

/** Where the bucket's objects are, e.g. "http://127.0.0.1:9000/pictures" or "https://pictures.s3.cn-north-1.amazonaws.com.cn". */
export function bucketAddress(s3: S3Settings): string {
  const endpoint = endpointOf(s3);
  return usesPathStyle(s3) ? `${endpoint.origin}/${s3.bucket}` : `${endpoint.protocol}//${s3.bucket}.${endpoint.host}`;
}

function hmac(key: Buffer | string, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest();
}

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

// 20261224T001000Z
function amzDate(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/**
 * A presigned GET address (signature version 4, query form) of one object, signed at `signedAt`
 * and working until `expiresAt` (epoch seconds). Made here rather than by the SDK's presigner
 * because that one is asynchronous and links are made inside synchronous answer builders; the
 * tests hold both to the same output.
 */
export function presignedGet(s3: S3Settings, base: string, key: string, signedAt: number, expiresAt: number): string {
  const url = new URL(`${base}/${key.split('/').map(rfc3986).join('/')}`);
  const date = amzDate(signedAt);
  const scope = `${date.slice(0, 8)}/${s3.region}/s3/aws4_request`;
  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Content-Sha256', 'UNSIGNED-PAYLOAD'],
    ['X-Amz-Credential', `${s3.accessKeyId}/${scope}`],
    ['X-Amz-Date', date],
    ['X-Amz-Expires', String(expiresAt - signedAt)],
    ['X-Amz-SignedHeaders', 'host'],
    ['x-id', 'GetObject'],
  ];
  const canonicalQuery = query.map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`).join('&');
  const canonicalRequest = ['GET', url.pathname, canonicalQuery, `host:${url.host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', date, scope, crypto.createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  let signingKey = hmac(`AWS4${s3.secretAccessKey}`, date.slice(0, 8));
  for (const part of [s3.region, 's3', 'aws4_request']) signingKey = hmac(signingKey, part);
  const signature = hmac(signingKey, toSign).toString('hex');
  // The signature goes where the SDK puts it, so both make the very same address.
  query.splice(5, 0, ['X-Amz-Signature', signature]);
  return `${url.origin}${url.pathname}?${query.map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`).join('&')}`;
}
