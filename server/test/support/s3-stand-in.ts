import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/config.ts';

export interface S3StandIn {
  /** What the service is given as its S3_* settings. */
  settings: S3Settings;
  /** A client of the bucket, for looking at what the service stored. */
  client: S3Client;
  close(): Promise<void>;
}

function refuse(res: http.ServerResponse, code: string): void {
  res.writeHead(403, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
}

// "20261224T001000Z" as a date
function amzDate(text: string): Date {
  return new Date(text.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));
}

/**
 * A private bucket on this machine: s3rver on a free port with a temporary folder, behind a front
 * that does what s3rver leaves out. It refuses reads that carry no signature, and checks a
 * presigned link's expiry and signature against the one the AWS SDK's own presigner makes for
 * the same object and time, so a link passes only when the SDK would have made it.
 * Requests signed in their headers (the service's own calls through the SDK) are passed on.
 */
export async function startS3StandIn(bucket = 'qinghe-pictures'): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-s3-'));
  const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const storeAddress = (await store.run()) as AddressInfo;

  const front = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const signature = url.searchParams.get('X-Amz-Signature');
      if (signature !== null) {
        const signedAt = amzDate(url.searchParams.get('X-Amz-Date') ?? '');
        const expiresIn = Number(url.searchParams.get('X-Amz-Expires'));
        if (Number.isNaN(signedAt.getTime()) || signedAt.getTime() + expiresIn * 1000 < Date.now()) return refuse(res, 'AccessDenied');
        if (!url.pathname.startsWith(`/${bucket}/`)) return refuse(res, 'SignatureDoesNotMatch');
        const key = decodeURIComponent(url.pathname.slice(`/${bucket}/`.length));
        const expected = new URL(await getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }), { signingDate: signedAt, expiresIn }));
        if (expected.searchParams.get('X-Amz-Signature') !== signature) return refuse(res, 'SignatureDoesNotMatch');
      } else if (!req.headers.authorization) {
        return refuse(res, 'AccessDenied');
      }
      const onward = http.request(
        { host: '127.0.0.1', port: storeAddress.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      onward.on('error', () => res.destroy());
      req.pipe(onward);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const settings: S3Settings = {
    bucket,
    region: 'cn-north-1',
    endpoint: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    timeoutSeconds: 10,
  };
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

  return {
    settings,
    client,
    async close() {
      client.destroy();
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await store.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
