/*
 * Checks that open connections are counted by client address. One helper holds connections open
 * with headers that never end, and the other sends a complete request on a connection of its own
 * to see whether that address is still served. The tests fill the cap with the first and probe it
 * with the second. Held sockets have to be destroyed afterwards, since they would otherwise stay
 * open until the time-out.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.ts';

// Loopback takes any 127.x address as a source, so each "client" binds its own.
function halfSentRequest(server: TestServer, from: string): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => {
      // the headers never end: the request stays open until the headers time-out
      socket.write('POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

function request(server: TestServer, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each call, so each one meets the cap instead of
    // reusing a connection already let in.
    const req = http.request(`${server.url}/v1/settings`, { localAddress: from, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('open connections capped per client address', () => {
  let server: TestServer;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    // With time-outs of 60 seconds the held requests cannot expire during the test and free places
    // by themselves.
    server = await startTestServer({ settings: { connectionsPerClient: 20, headersTimeoutSeconds: 60, requestTimeoutSeconds: 60 } });
  });
  // `splice(0)` empties the list while handing it over, so a socket is not destroyed a second time
  // by a later run.
  afterEach(() => sockets.splice(0).forEach((s) => s.destroy()));
  afterAll(() => server.close());

  it('answers a client past its cap 503 at once, while other clients and the client itself, once under it, are served', async () => {
    // Exactly 20, the cap itself, so the next connection from this address is one too many.
    sockets.push(...(await Promise.all(Array.from({ length: 20 }, () => halfSentRequest(server, '127.0.0.2')))));
    // the attacker opens many more: each is turned away, none waits for the time-out
    const started = Date.now();
    const refused = await Promise.all(Array.from({ length: 200 }, () => request(server, '127.0.0.2')));
    expect(Date.now() - started).toBeLessThan(5000);
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([503]));
    expect(JSON.parse(refused[0].body)).toEqual({ code: 0, msg: '连接过多，请稍后再试', data: null });

    const other = await request(server, '127.0.0.3');
    expect(other.status).toBe(200);

    // closing its own connections lets the client in again
    sockets.splice(0).forEach((s) => s.destroy());
    // The server learns of the closed sockets a moment later, so a request sent at once could
    // still be counted against them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await request(server, '127.0.0.2')).status).toBe(200);
  });
});

describe('connections from a trusted proxy', () => {
  it('are not capped: the proxy carries every client and caps them itself', async () => {
    const server = await startTestServer({ settings: { connectionsPerClient: 3, trustedProxies: ['127.0.0.4'] } });
    // Ten held connections are well past the cap of three, which would turn the next request away
    // if it applied here.
    const sockets = await Promise.all(Array.from({ length: 10 }, () => halfSentRequest(server, '127.0.0.4')));
    try {
      expect((await request(server, '127.0.0.4')).status).toBe(200);
    } finally {
      sockets.forEach((s) => s.destroy());
      await server.close();
    }
  });
});
