// npm run bench: the service, a bare node:http server answering the same bytes, and the load
// generator each run in a process of their own; every path in server/bench/scenarios/ is loaded
// against both, so the ratio shows what the service's own work costs on this machine.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, projectRoot } from '../src/config.ts';
import { consoleLog, type AppContext } from '../src/context.ts';
import { createDatabase, type DB } from '../src/db/database.ts';
import { sql } from 'kysely';
import { AnswerCache } from '../src/http/answer-cache.ts';
import { OwnAnswerCache } from '../src/http/own-answers.ts';
import { SessionCache } from '../src/domain/accounts/session-cache.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoContent } from '../src/db/seed/index.ts';
import { createProviders } from '../src/providers/index.ts';
import type { LoadOrder, LoadReport } from './load.ts';
import type { BenchTarget, Scenario, TargetKind } from './scenario.ts';
import { serviceCommand } from './service-command.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const PIPELINING = Number(process.env.BENCH_PIPELINING || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const LATENCY_SECONDS = 5;
const ONLY = process.env.BENCH_ONLY || '';
// A PostgreSQL database to bench on (a schema of its own, dropped afterwards) instead of the SQLite file.
const DATABASE_URL = process.env.BENCH_DATABASE_URL || '';

const goals: Record<TargetKind, { ratio: number; p99: number }> = {
  public: { ratio: 0.5, p99: 20 },
  unknown: { ratio: 0.5, p99: 20 },
  'signed-in': { ratio: 0.3, p99: Infinity },
};

const perConnection = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

const benchDir = path.dirname(new URL(import.meta.url).pathname);
const tsx = ['--import', 'tsx'];

async function loadScenarios(): Promise<Scenario[]> {
  const folder = path.join(benchDir, 'scenarios');
  const files = fs.readdirSync(folder).filter((f) => f.endsWith('.ts')).sort();
  return Promise.all(files.map(async (f) => ((await import(path.join(folder, f))) as { default: Scenario }).default));
}

interface BenchDatabase {
  /** What the service is given as DATABASE_URL: empty for the SQLite file in the data folder. */
  url: string;
  open(): DB;
  drop(): Promise<void>;
}

async function benchDatabase(dataDir: string): Promise<BenchDatabase> {
  if (!DATABASE_URL) return { url: '', open: () => createDatabase({ databaseUrl: '', dataDir }), drop: async () => {} };
  const schema = `bench_${Date.now().toString(36)}`;
  const admin = createDatabase({ databaseUrl: DATABASE_URL, dataDir });
  await sql.raw(`create schema ${schema}`).execute(admin);
  return {
    url: `${DATABASE_URL}${DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    open: () => createDatabase({ databaseUrl: DATABASE_URL, dataDir, schema }),
    async drop() {
      await sql.raw(`drop schema ${schema} cascade`).execute(admin);
      await admin.destroy();
    },
  };
}

async function prepareData(dataDir: string, database: BenchDatabase, scenarios: Scenario[]): Promise<{ scenario: string; target: BenchTarget }[]> {
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), devConsole: false };
  const db = database.open();
  try {
    await migrateToLatest(db);
    const ctx: AppContext = { db, settings, providers: createProviders(settings, db, consoleLog), answers: new AnswerCache(), ownAnswers: new OwnAnswerCache(), log: consoleLog, sessions: new SessionCache() };
    await seedDemoContent(ctx);
    const targets: { scenario: string; target: BenchTarget }[] = [];
    for (const scenario of scenarios) {
      for (const target of await scenario.prepare(ctx)) targets.push({ scenario: scenario.name, target });
    }
    return targets;
  } finally {
    await db.destroy();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(base: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service exited with ${service.exitCode}`);
    try {
      if ((await fetch(`${base}/v1/settings`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start within 60 s');
}

/** Resident memory of a process and of its children (cluster workers), in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const pids = [pid, ...childPids(pid)];
  let rss = 0;
  let peak = 0;
  for (const p of pids) {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    rss = Math.max(rss, kb('VmRSS'));
    peak = Math.max(peak, kb('VmHWM'));
  }
  return { rss: Math.round(rss / 1024), peak: Math.round(peak / 1024) };
}

function childPids(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

// A helper that dies would otherwise leave the bench waiting for its answer for ever.
function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const died = (code: number | null) => reject(new Error(`a bench process exited with ${code}`));
    child.once('exit', died);
    child.once('message', (answer) => {
      child.off('exit', died);
      resolve(answer as T);
    });
    child.send(message as object);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The service and the bare server loaded in turns, so both see the same moments of this machine:
 * other tenants of a virtual machine move the bare server alone by a third between one minute and
 * the next. No server is loaded twice in a row (a run that starts while the last one's pipelined
 * requests are still going out doubles its p99), so each warm-up is a turn of its own. The ratio
 * is the median of the turns' ratios.
 */
async function loadInTurns(load: (server: 'service' | 'bare', seconds: number) => Promise<LoadReport>): Promise<{ service: LoadReport[]; bare: LoadReport[]; ratio: number }> {
  await load('service', 1);
  await load('bare', 1);
  const service: LoadReport[] = [];
  const bare: LoadReport[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    service.push(await load('service', SECONDS));
    bare.push(await load('bare', SECONDS));
  }
  return { service, bare, ratio: median(service.map((s, i) => s.requests / bare[i].requests)) };
}

function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (answer) => resolve(answer as T)));
}

async function main(): Promise<void> {
  const scenarios = (await loadScenarios()).filter((s) => !ONLY || s.name.includes(ONLY));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-'));
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const database = await benchDatabase(dataDir);
    cleanups.push(() => database.drop());
    const targets = await prepareData(dataDir, database, scenarios);
    const own = database.open();
    cleanups.push(() => own.destroy());
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const command = serviceCommand();
    const service = spawn(command[0], command.slice(1), {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: database.url, DEMO_CONTENT: 'false', NODE_ENV: 'production', PUBLIC_BASE_URL: base },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(service);
    await waitUntilUp(base, service);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = memory(service.pid!);

    const bare = fork(path.join(benchDir, 'bare-server.ts'), { execArgv: tsx });
    children.push(bare);
    const { port: barePort } = await firstMessage<{ port: number }>(bare);
    const loader = fork(path.join(benchDir, 'load.ts'), { execArgv: tsx });
    children.push(loader);

    console.log(
      `Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ` +
        `${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${CONNECTIONS} connections, ${PIPELINING} pipelined, ${ROUNDS} turns of ${SECONDS} s on each server (medians shown); service: ${command.join(' ')}`,
    );
    const rows: Record<string, string | number>[] = [];
    for (const { scenario, target } of targets) {
      const headers = target.headers ?? {};
      const status = target.status ?? 200;
      const answer = await fetch(`${base}/${target.path}`, { headers });
      const body = Buffer.from(await answer.arrayBuffer());
      if (answer.status !== status) throw new Error(`${target.path} answered ${answer.status}: ${body.toString('utf8').slice(0, 200)}`);
      if (status === 200 && (JSON.parse(body.toString('utf8')) as { code: number }).code !== 1) {
        throw new Error(`${target.path} answered ${body.toString('utf8').slice(0, 200)}`);
      }
      // The very headers too (security headers are a good part of the bytes), less those the bare server sets itself.
      const sent = Object.fromEntries([...answer.headers].filter(([name]) => !perConnection.has(name)));
      await ask(bare, { status, headers: sent, body: body.toString('base64') });
      const order = (url: string, seconds: number, pipelining = PIPELINING): LoadOrder => ({
        options: { url, connections: CONNECTIONS, pipelining, duration: seconds, headers },
        status,
        tokens: target.tokens,
      });
      const stopMeanwhile = target.meanwhile?.(own);
      const turns = await loadInTurns((server, seconds) =>
        ask<LoadReport>(loader, order(`${server === 'service' ? base : `http://127.0.0.1:${barePort}`}/${target.path}`, seconds)),
      );
      // Latency with one request at a time per connection: pipelining only queues them up.
      const latency = await ask<LoadReport>(loader, order(`${base}/${target.path}`, LATENCY_SECONDS, 1));
      await stopMeanwhile?.();
      for (const report of [...turns.service, ...turns.bare, latency]) if (report.failures) throw new Error(`${target.path}: ${report.failures}`);
      const of = (reports: LoadReport[], field: 'requests' | 'p50' | 'p99') => median(reports.map((r) => r[field]));
      const { ratio } = turns;
      const goal = target.goal ?? goals[target.kind];
      rows.push({
        scenario,
        path: decodeURIComponent(target.path).slice(0, 60),
        bytes: body.length,
        'req/s': Math.round(of(turns.service, 'requests')),
        'p50 ms': of(turns.service, 'p50'),
        'p99 ms': of(turns.service, 'p99'),
        'bare req/s': Math.round(of(turns.bare, 'requests')),
        'bare p99 ms': of(turns.bare, 'p99'),
        ratio: ratio.toFixed(2),
        [`p99 ms ${CONNECTIONS}×1`]: latency.p99,
        // resident memory at its highest so far: the path that raised it shows
        'peak MB': memory(service.pid!).peak,
        goal: `${ratio >= goal.ratio && latency.p99 < goal.p99 ? 'met' : 'MISSED'} (${goal.ratio}${goal.p99 < Infinity ? `, p99<${goal.p99}` : ''})`,
      });
    }
    const loaded = memory(service.pid!);
    console.table(rows);
    console.log(`service resident memory: ${idle.rss} MB idle, ${loaded.peak} MB peak (one process; goals 100 MB idle, 150 MB peak)`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const cleanup of cleanups.reverse()) await cleanup().catch((err: unknown) => console.error(err));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
