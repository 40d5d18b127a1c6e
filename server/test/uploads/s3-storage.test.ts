import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type S3Settings } from '../../src/config.ts';
import { bucketAddress, presignedGet, usesPathStyle } from '../../src/providers/storage/s3-links.ts';
import { S3Storage } from '../../src/providers/storage/s3-storage.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { startS3StandIn, type S3StandIn } from '../support/s3-stand-in.ts';

const KEYS = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalr/XUtnFEMI+K7MDENG' };
const store = (endpoint: string, bucket: string, region: string, forcePathStyle = false): S3Settings => ({ endpoint, bucket, region, forcePathStyle, timeoutSeconds: 10, ...KEYS });

describe('object store settings', () => {
  // The smallest environment that selects a bucket; the cases below add to it or blank one value.
  const given = { S3_BUCKET: 'qinghe-pics', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'SK' };

  it('chooses the bucket only when named, with its defaults', () => {
    expect(loadSettings({}).s3).toBeNull();
    // toEqual compares the whole object, so a changed default or an added setting fails here.
    expect(loadSettings(given).s3).toEqual({ bucket: 'qinghe-pics', region: 'us-east-1', endpoint: '', accessKeyId: 'AK', secretAccessKey: 'SK', forcePathStyle: false, timeoutSeconds: 10 });
    // The trailing slash of the endpoint is dropped, so that a path can be appended without
    // doubling it.
    expect(loadSettings({ ...given, S3_ENDPOINT: 'http://10.0.0.20:9000/', S3_FORCE_PATH_STYLE: 'true' }).s3).toMatchObject({ endpoint: 'http://10.0.0.20:9000', forcePathStyle: true });
  });

  // Each row holds a title, an environment and a part of the expected message. In the last one, 7
  // × 86400 = 604800 seconds is the longest life a presigned link can have, yet it is refused
  // because the setting's own ceiling is 603600, 1200 seconds lower.
  it.each([
    ['keys left out', { S3_BUCKET: 'qinghe-pics' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required/],
    ['half the keys', { ...given, S3_SECRET_ACCESS_KEY: '' }, /missing: S3_SECRET_ACCESS_KEY/],
    ['a name no store takes', { ...given, S3_BUCKET: 'Qinghe_Pics' }, /not a bucket name/],
    ['an endpoint with a path', { ...given, S3_ENDPOINT: 'https://oss.example.com/pics' }, /http\(s\) origin/],
    ['links longer than a presigned link may live', { ...given, PRIVATE_LINK_TTL_SECONDS: String(7 * 86400) }, /at most 603600/],
  ])('refuses to start with %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('links into the object store', () => {
  // The bucket goes in front of the host where it can, and into the path when asked, for an IP
  // address or localhost, and for a dotted name over https, since a wildcard certificate covers
  // only one label. With no endpoint the host is built from the region, and Chinese regions end in
  // .com.cn.
  it.each([
    ['a named host', store('http://minio.internal:9000', 'qinghe-pics', 'cn-north-1'), 'http://qinghe-pics.minio.internal:9000'],
    ['a named host, path style asked for', store('http://minio.internal:9000', 'qinghe-pics', 'cn-north-1', true), 'http://minio.internal:9000/qinghe-pics'],
    ['an IP address', store('http://127.0.0.1:9000', 'qinghe-pics', 'us-east-1'), 'http://127.0.0.1:9000/qinghe-pics'],
    ['localhost', store('http://localhost:4568', 'qinghe-pics', 'us-east-1'), 'http://localhost:4568/qinghe-pics'],
    ['a dotted bucket over https', store('https://oss-cn-hangzhou.aliyuncs.com', 'pics.qinghe', 'cn-hangzhou'), 'https://oss-cn-hangzhou.aliyuncs.com/pics.qinghe'],
    ['AWS in China', store('', 'qinghe-pics', 'cn-north-1'), 'https://qinghe-pics.s3.cn-north-1.amazonaws.com.cn'],
    ['AWS elsewhere', store('', 'qinghe-pics', 'eu-west-1'), 'https://qinghe-pics.s3.eu-west-1.amazonaws.com'],
  ])('addresses the bucket behind %s as the SDK signs it', async (_, s3, address) => {
    expect(bucketAddress(s3)).toBe(address);
    // The SDK's own presigner, configured as the service configures its client, must make the very same address.
    const sdk = new S3Client({
      region: s3.region,
      endpoint: s3.endpoint || undefined,
      forcePathStyle: usesPathStyle(s3),
      credentials: KEYS,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    const key = 'private/20261224/0123456789abcdef0123456789abcdef.png';
    // Fixed signing times make the signatures repeatable. The lives are 70 minutes and the full
    // seven days that signature version 4 allows.
    for (const [signedAt, expiresIn] of [[1_766_534_400, 4200], [1_798_070_999, 604_800]]) {
      const expected = await getSignedUrl(sdk, new GetObjectCommand({ Bucket: s3.bucket, Key: key }), { signingDate: new Date(signedAt * 1000), expiresIn });
      // The SDK takes a duration but presignedGet takes an end time: 1766534400 + 4200 gives
      // 1766538600 for the first pair.
      expect(presignedGet(s3, bucketAddress(s3), key, signedAt, signedAt + expiresIn)).toBe(expected);
    }
    sdk.destroy();
  });
});

describe('pictures in an S3-compatible store', () => {
  let standIn: S3StandIn;
  let storage: S3Storage;
  // Sixteen bytes are enough, as these tests compare bytes and never decode a picture.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    standIn = await startS3StandIn();
    storage = new S3Storage(standIn.settings);
  });
  afterAll(() => standIn.close());

  // Reads an object without going through S3Storage; a missing key makes it reject rather than
  // answer null.
  const objectBytes = async (key: string) => {
    const answer = await standIn.client.send(new GetObjectCommand({ Bucket: standIn.settings.bucket, Key: key }));
    return Buffer.from(await answer.Body!.transformToByteArray());
  };

  it('keeps public and private pictures under their stored paths, with the copy beside', async () => {
    const stored = await storage.save(png, 'png');
    expect(stored).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Stored paths start with a slash and object keys do not, hence slice(1).
    expect(await objectBytes(stored.slice(1))).toEqual(png);
    await storage.saveBeside(stored, '.webp', Buffer.from('webp copy'));
    // The suffix follows the full name, so the copy of x.png is x.png.webp and its type comes from
    // the last extension.
    const copy = await storage.openPublic(`${stored}.webp`);
    expect(copy?.contentType).toBe('image/webp');
    expect(Buffer.concat(await copy!.body.toArray())).toEqual(Buffer.from('webp copy'));

    const secret = await storage.savePrivate(png, 'png');
    expect(secret).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(await storage.readPrivate(secret)).toEqual(png);
    // A well-formed path that names no object answers null instead of throwing.
    expect(await storage.readPrivate(secret.replace(/[0-9a-f]{32}/, 'c'.repeat(32)))).toBeNull();
    // Each kind only by its own path: a public one is not read as private, nor the other way round.
    expect(await storage.readPrivate(stored)).toBeNull();
    expect(await storage.openPublic(secret)).toBeNull();
    // This path starts with /uploads/ but would resolve to the private picture, so checking the
    // prefix alone would let it through.
    expect(await storage.openPublic(`/uploads/../${secret.slice(1)}`)).toBeNull();
  });

  it('answers a private picture through a presigned link only while it holds and as signed', async () => {
    const secret = await storage.savePrivate(png, 'png');
    const now = nowSeconds();
    // Signed as of a minute ago and ending in ten minutes, the link carries a life of 660 seconds.
    const link = storage.privateAddress(secret, now - 60, now + 600);
    const good = await fetch(link);
    expect(good.status).toBe(200);
    expect(Buffer.from(await good.arrayBuffer())).toEqual(png);

    const other = await storage.savePrivate(png, 'png');
    // Each row spoils one thing. The expired link is correctly signed but ended a second ago; the
    // signature's first digit is swapped for one that surely differs; and 660 seconds become
    // 604800, which the signature no longer matches.
    const refused = [
      ['expired', storage.privateAddress(secret, now - 1200, now - 1)],
      ['a changed signature', link.replace(/X-Amz-Signature=(.)/, (_, c: string) => `X-Amz-Signature=${c === 'a' ? 'b' : 'a'}`)],
      ['a longer life than signed', link.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
      ['the signature of another picture', link.replace(secret.slice(1), other.slice(1))],
      ['no signature at all', link.slice(0, link.indexOf('?'))],
    ];
    for (const [why, address] of refused) expect((await fetch(address)).status, why).toBe(403);
  });

  it('deletes a private picture: its link then finds nothing, and deleting it again is no failure', async () => {
    const secret = await storage.savePrivate(png, 'png');
    const kept = await storage.savePrivate(png, 'png');
    const now = nowSeconds();
    const link = storage.privateAddress(secret, now - 60, now + 600);
    await storage.deletePrivate(secret);
    expect(await storage.readPrivate(secret)).toBeNull();
    // The link is still within its time and correctly signed, so the answer is 404 for the missing
    // object, not the 403 of a refused link.
    expect((await fetch(link)).status).toBe(404);
    await storage.deletePrivate(secret);
    expect(await storage.readPrivate(kept)).toEqual(png);
    // Only private pictures by their own path: a public one or a path outside them is refused, not deleted.
    const published = await storage.save(png, 'png');
    // Deleting must reject here, not pass quietly as it does for a private picture already gone.
    // The second path begins with /private/ but resolves to the public picture.
    for (const path of [published, `/private/../${published.slice(1)}`]) await expect(storage.deletePrivate(path)).rejects.toThrow(/Not a private picture/);
    expect(await objectBytes(published.slice(1))).toEqual(png);
  });
});
