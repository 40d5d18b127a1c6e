/*
 * Starts the service as a separate process, leaves a request hanging on a raw socket and sends
 * SIGTERM. The process must exit with code 0 within a few seconds. A child process is needed
 * because the signal and the exit code are what is being tested.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../src/config.ts';

/**
 * Opens a server on port 0 to learn a free port, and resolves after closing it so that the child
 * can bind it. Listening errors reject the promise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a service process told to stop', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-shutdown-'));
  let service: ChildProcess | undefined;
  afterAll(() => {
    // `exitCode` is null while the child has not exited normally, so it is killed before its data
    // folder is removed.
    if (service?.exitCode === null) service.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('exits after its grace even while a client keeps a request open', async () => {
    const port = await freePort();
    service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_CONTENT: 'false', LOG_LEVEL: 'warn', SHUTDOWN_GRACE_SECONDS: '1' },
      stdio: 'ignore',
    });
    // Registered before the signal is sent; an exit that happened before the listener existed
    // would be missed.
    const exited = new Promise<number | null>((resolve) => service!.once('exit', (code) => resolve(code)));
    const deadline = Date.now() + 30_000;
    // Asks every 200 ms until the service answers. A refused connection counts as not ready
    // instead of failing the test.
    while (!(await fetch(`http://127.0.0.1:${port}/v1/settings`).then((r) => r.ok, () => false))) {
      if (Date.now() > deadline) throw new Error('the service did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // a body announced and never finished: the request stays open until the request time-out (minutes)
    const client = net.connect(port, '127.0.0.1');
    // The service may reset this socket on shutdown; without a listener that error would be thrown
    // as uncaught.
    client.on('error', () => {});
    await new Promise((resolve) => client.once('connect', resolve));
    client.write('POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncontent=');
    // Gives the service time to receive the partial request before the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const stoppedAt = Date.now();
    service.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The grace is set to one second, so five leave room for a slow machine while still excluding
    // a wait for the request itself.
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    client.destroy();
  }, 40_000);
});
