// A push service on this machine, over TLS, in front of which the real web-push library is run:
// it checks the VAPID token, decrypts each notice with http_ece as a browser would, and answers
// what a test scripts (429 with Retry-After, 503, 403 …).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
// @ts-expect-error http_ece ships no types; only its decrypt is used
import ece from 'http_ece';
import type { Duplex } from 'node:stream';
import webpush from 'web-push';
import { pushTransport } from '../../src/domain/steward-work/web-push.ts';

export interface Received {
  endpoint: string;
  ttl: number;
  /** The VAPID token's claims, once its signature held against the key it names. */
  claims: { aud: string; sub: string; exp: number };
  vapidKey: string;
  notice: unknown;
  status: number;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-stand-in-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=push', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const pair = { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  fs.rmSync(dir, { recursive: true });
  return pair;
}

function verifiedClaims(authorization: string): { claims: Received['claims']; key: string } {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID authorization: ${authorization.slice(0, 40)}`);
  const [header, payload, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  const ok = crypto.verify('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not hold');
  return { claims: JSON.parse(Buffer.from(payload, 'base64url').toString()), key: match[2] };
}

export class PushServiceStandIn {
  readonly received: Received[] = [];
  /** Answers to give, in turn; once used up, 201. */
  readonly answers: { status: number; headers?: Record<string, string>; body?: string }[] = [];
  private readonly browsers = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  private readonly server = https.createServer(selfSignedCertificate(), (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `https://${req.headers.host}${req.url}`;
      const browser = this.browsers.get(endpoint);
      const answer = this.answers.shift() ?? { status: 201 };
      try {
        if (!browser) throw new Error(`no browser subscribed at ${endpoint}`);
        const { claims, key } = verifiedClaims(String(req.headers.authorization ?? ''));
        const notice = JSON.parse(ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth }).toString());
        this.received.push({ endpoint, ttl: Number(req.headers.ttl), claims, vapidKey: key, notice, status: answer.status });
      } catch (err) {
        res.writeHead(400).end(String(err));
        return;
      }
      res.writeHead(answer.status, answer.headers).end(answer.body ?? '');
    });
  });
  private port = 0;

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** A browser's subscription at a known push service's address, with the keys the notice is encrypted for. */
  subscribe(host = 'fcm.googleapis.com') {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const endpoint = `https://${host}/fcm/send/${crypto.randomBytes(8).toString('hex')}`;
    this.browsers.set(endpoint, { ecdh, auth });
    return { endpoint, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
  }

  /** Sends through the real web-push library, its connections taken to this stand-in whatever host the endpoint names. */
  useFor(transport: typeof pushTransport): void {
    const port = this.port;
    class ToStandIn extends https.Agent {
      override createConnection(options: https.RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): Duplex {
        const socket = tls.connect({ ...(options as tls.ConnectionOptions), host: '127.0.0.1', port, rejectUnauthorized: false }, () => callback?.(null, socket));
        return socket;
      }
    }
    const agent = new ToStandIn();
    transport.send = (subscription, payload, options) => webpush.sendNotification(subscription, payload, { ...options, agent });
  }
}
