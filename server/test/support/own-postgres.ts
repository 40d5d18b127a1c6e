// A PostgreSQL server of a test's own (its own data folder and port), which the test may stop and
// start again: what a database restart does to the service cannot be tried on a shared server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './service-process.ts';

const DEBIAN_SERVERS = '/usr/lib/postgresql';

/** The newest PostgreSQL server binaries installed the Debian way, or null when there are none. */
export function postgresBinaries(): string | null {
  if (!fs.existsSync(DEBIAN_SERVERS)) return null;
  const versions = fs
    .readdirSync(DEBIAN_SERVERS)
    .filter((version) => fs.existsSync(path.join(DEBIAN_SERVERS, version, 'bin', 'initdb')) && fs.existsSync(path.join(DEBIAN_SERVERS, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(DEBIAN_SERVERS, versions[0], 'bin') : null;
}

export interface OwnPostgres {
  url: string;
  stop(): void;
  start(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

// initdb refuses to run as root: the server then runs as the postgres account the package made.
const asRoot = process.getuid?.() === 0;

function run(bin: string, program: string, args: string[]): void {
  const command = path.join(bin, program);
  if (!asRoot) {
    execFileSync(command, args, { stdio: 'pipe' });
    return;
  }
  // our own temporary paths and fixed options only, quoted for the shell all the same
  const line = [command, ...args].map((word) => `'${word.replaceAll("'", `'\\''`)}'`).join(' ');
  execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-pg-'));
  if (asRoot) fs.chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const data = path.join(folder, 'data');
  const port = await freePort();
  run(bin, 'initdb', ['-D', data, '-U', 'qinghe', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const serverOptions = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
  const start = () => run(bin, 'pg_ctl', ['-D', data, '-o', serverOptions, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', 'start']);
  const stop = () => run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
  start();
  return {
    url: `postgres://qinghe@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
