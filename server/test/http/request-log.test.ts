/*
 * Checks how log lines reach their destination and what the line of an answered request holds. The
 * first suite drives the block writer with fake timers and a sink that records each write. The
 * second starts a real server that logs into a stream, sends it requests and reads the lines back,
 * looking both for what must be there and for what must not.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockWriter } from '../../src/http/log-destination.ts';
import { startTestServer } from '../support/test-server.ts';

describe('log lines gathered into blocks', () => {
  afterEach(() => {
    // The suite below talks to a real server, whose timers would stand still if the fake ones
    // stayed in place.
    vi.useRealTimers();
  });

  it('writes a full block at once and a lone line soon after, never a line twice', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    // Each write adds one element, so the length of `written` is the number of writes and not of
    // lines.
    const writer = new BlockWriter({ write: (text: string) => written.push(text) });
    const line = `${'x'.repeat(99)}\n`;
    // Each line is 100 characters. The first 40 make 4,000 and stay in memory; the 41st brings
    // 4,100 and sends them all in one write, with no time passing.
    for (let i = 0; i < 41; i++) writer.write(line);
    expect(written).toEqual([line.repeat(41)]);
    writer.write('quiet\n');
    expect(written).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(written).toEqual([line.repeat(41), 'quiet\n']);
    // Neither more time nor an explicit flush may write again: once written, the text must have
    // left the buffer.
    vi.advanceTimersByTime(1000);
    writer.flush();
    expect(written).toHaveLength(2);
  });
});

interface LogLine {
  msg?: string;
  level: number;
  pid: number;
  reqId: string;
  req: { method: string; url: string; route: string | null; remoteAddress: string };
  res: { statusCode: number };
  responseTime: unknown;
  userId?: number;
}

describe('the line of an answered request', () => {
  it('is one JSON line with the path but not the query, the status and the time', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // A chunk can carry several lines, and the newline at its end leaves an empty piece that
    // JSON.parse would reject.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const server = await startTestServer({ logStream: stream, settings: { logLevel: 'info' } });
    try {
      const { user, token } = await server.signUp();
      const banner = await fetch(`${server.url}/api/index/banner?secret=hunter22`);
      await fetch(`${server.url}/api/nothing/here`);
      await fetch(`${server.url}/api/user/index`, { headers: { token } });
      const answered = lines.map((line) => JSON.parse(line) as LogLine).filter((entry) => entry.msg === 'request completed');
      // An unknown path still gets its line, with a null route, and the user id appears only on
      // the request that sent a token.
      expect(answered.map((entry) => [entry.req.url, entry.req.route, entry.res.statusCode, entry.userId])).toEqual([
        ['/api/index/banner', '/api/index/banner', 200, undefined],
        ['/api/nothing/here', null, 404, undefined],
        ['/api/user/index', '/api/user/index', 200, user.id],
      ]);
      // the id the answer names is the line's, so support can find one from the other
      expect(answered[0].reqId).toMatch(/^[0-9a-f]{16}$/);
      expect(banner.headers.get('x-request-id')).toBe(answered[0].reqId);
      // Searched in all the lines, not just those of answered requests, so no other message may
      // carry the token or the mobile number.
      expect(lines.join('')).not.toContain(token);
      expect(lines.join('')).not.toContain(user.mobile);
      expect(answered[0]).toMatchObject({ level: 30, pid: process.pid, req: { method: 'GET', remoteAddress: '127.0.0.1' } });
      expect(typeof answered[0].responseTime).toBe('number');
      expect(lines.join('')).not.toContain('hunter22');
    } finally {
      await server.close();
    }
  });

  it('is not written below the info level', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const server = await startTestServer({ logStream: stream, settings: { logLevel: 'warn' } });
    try {
      await fetch(`${server.url}/api/index/banner`);
      expect(lines.join('')).not.toContain('request completed');
    } finally {
      await server.close();
    }
  });
});
