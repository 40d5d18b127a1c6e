// The service as `npm start` runs it, in a process of its own: for what only shows across
// processes (several workers, signals, a database going away under it).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { projectRoot } from '../../src/config.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServiceProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process (the primary, with workers) has ended. */
  exited: Promise<number | null>;
  /** What the process wrote, both streams. */
  output(): string;
  /** Sends SIGTERM and answers the exit code and how long it took; a process still running after `limitMs` is killed and answers 'still running'. */
  stop(limitMs?: number): Promise<{ code: number | null | 'still running'; ms: number }>;
  kill(): void;
}

/**
 * Starts main.ts with the given settings and resolves once every one of its `WORKERS` service
 * processes listens (each logs it at info level).
 */
export async function startServiceProcess(env: Record<string, string>, startSeconds = 60): Promise<ServiceProcess> {
  const port = await freePort();
  const workers = Number(env.WORKERS ?? 1);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_CONTENT: 'false', LOG_LEVEL: 'info', SHUTDOWN_GRACE_SECONDS: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so its workers can be ended with it
    detached: true,
  });
  let text = '';
  let listening = 0;
  let started: () => void = () => {};
  const allListening = new Promise<void>((resolve) => (started = resolve));
  const read = (chunk: Buffer) => {
    const piece = chunk.toString();
    // long runs under load log a line per request: keep the start and the end
    text = text.length > 400_000 ? text.slice(0, 100_000) + text.slice(-200_000) + piece : text + piece;
    listening += piece.split('Server listening at').length - 1;
    if (listening >= workers) started();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const failedToStart = exited.then((code) => {
    throw new Error(`the service ended (${code}) before it listened:\n${text.slice(-3000)}`);
  });
  // with workers, the whole group: a primary killed alone would leave its workers running
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the service did not listen within ${startSeconds} s:\n${text.slice(-3000)}`)), startSeconds * 1000);
  });
  try {
    await Promise.race([allListening, failedToStart, timedOut]);
  } catch (error) {
    kill();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    exited,
    output: () => text,
    async stop(limitMs = 30_000) {
      const at = Date.now();
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const code = await Promise.race([exited, new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), limitMs)))]);
      clearTimeout(timer);
      if (code === 'still running') kill();
      return { code, ms: Date.now() - at };
    },
    kill,
  };
}
