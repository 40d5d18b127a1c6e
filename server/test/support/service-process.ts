/*
 * Starts the service as a child process on a free local port and waits until it answers over HTTP
 * before handing back a handle. The handle also holds a database connection of the tests' own, so
 * accounts are made without a request. Memory figures come from /proc, which ties them to Linux. A
 * caller ends with close(), which kills the process and then deletes the temporary directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../src/config.ts';
import { createDatabase } from '../../src/db/database.ts';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { createUser } from '../../src/domain/accounts/users.ts';
import { uniqueMobile } from './test-server.ts';

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Resident memory now and at its highest so far (VmRSS, VmHWM), in MB. */
  memory(): { residentMb: number; peakMb: number };
  /** A new account with a live session, written into the service's own database. */
  signUp(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a port. The number is read before closing, because
 * address() answers null afterwards, and handed on only once the port is released for the service
 * to bind.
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

/** The service in a process of its own, as `npm start` runs it, so its memory can be read apart from the tests'. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-process-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_CONTENT: 'false', LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // A refused connection counts as "not yet", like any status that is not ok, so the loop asks
  // again every 200 ms.
  while (!(await fetch(`${url}/v1/settings`).then((r) => r.ok, () => false))) {
    // A child that has already exited ends the wait at once instead of using up the 30 seconds.
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('the service did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const db = createDatabase({ dataDir, databaseUrl: '' });
  // The status file gives kB and is read afresh on each call: "VmRSS:   204800 kB" becomes 200.
  const statusMb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  return {
    url,
    pid: child.pid!,
    memory: () => ({ residentMb: statusMb('VmRSS'), peakMb: statusMb('VmHWM') }),
    async signUp() {
      const user = await createUser(db, { mobile: uniqueMobile() });
      return createSession(db, user.id, 3600);
    },
    async close() {
      await db.destroy();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGKILL');
      // The directory is removed only after the process has ended, so nothing is still writing
      // into it.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
