/*
 * Runs the service with two workers, kills one process three times in a row, and checks how long
 * the primary waits before each replacement. Pids and waits are read from the log text, while a
 * request after each replacement shows the service still answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './support/service-process.ts';

/** The pids of the service processes that logged they listen, in that order. */
function listeningPids(output: string): number[] {
  // The pid and the message must stand on one log line, which [^\n]* ensures; otherwise one
  // process's pid could be paired with another's message.
  return [...output.matchAll(/"pid":(\d+)[^\n]*Server listening at http:\/\/127\.0\.0\.1/g)].map((m) => Number(m[1]));
}

describe('the primary of several service processes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-restarts-'));
  let service: ServiceProcess | undefined;
  afterAll(() => {
    service?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts one that keeps dying again after waits that double, and keeps answering with the others', async () => {
    service = await startServiceProcess({ WORKERS: '2', DATA_DIR: dataDir });
    const waits: number[] = [];
    for (let death = 0; death < 3; death++) {
      const pids = listeningPids(service.output());
      // The last to listen is the latest replacement, so from the second round on it is the
      // newcomer that dies again.
      const victim = pids[pids.length - 1];
      process.kill(victim, 'SIGKILL');
      // Lines of dead processes stay in the log, so a replacement shows as one more entry, not as
      // a return to the old count.
      await expect.poll(() => listeningPids(service!.output()).length, { timeout: 20_000, interval: 100 }).toBe(pids.length + 1);
      expect((await fetch(`${service.url}/v1/settings`)).status).toBe(200);
      const said = new RegExp(`service process ${victim} ended \\(SIGKILL\\) after \\d+ s; starting another in (\\d+) ms`).exec(service.output());
      // If the sentence is not in the log this pushes NaN, and the comparison at the end fails.
      waits.push(Number(said?.[1]));
    }
    expect(waits).toEqual([500, 1000, 2000]);
  }, 90_000);
});
