/*
 * Drives two timed jobs on a fake clock: one whose runs last until the test releases them, and one
 * that fails each time. Counting their runs shows how the scheduler treats busy and failing jobs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../src/context.ts';
import { startJobs, type Job } from '../src/jobs/scheduler.ts';

const log = { error: vi.fn() } as unknown as Parameters<typeof startJobs>[2];
const ctx = {} as AppContext;

describe('timed jobs', () => {
  afterEach(() => vi.useRealTimers());

  it('run at start, then on their interval, never overlapping, and keep going after a failure', async () => {
    vi.useFakeTimers();
    let release: () => void = () => {};
    const runs: number[] = [];
    const slow: Job = {
      name: 'slow',
      everySeconds: 10,
      run: () => {
        runs.push(Date.now());
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    let failures = 0;
    const failing: Job = { name: 'failing', everySeconds: 10, run: async () => {
        failures++;
        throw new Error('down');
      },
    };
    const stop = startJobs(ctx, [slow, failing], log);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(runs).toHaveLength(1); // still busy: the ticks in between are skipped
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toHaveLength(2);
    // Runs at 0, 10, 20 and 30 seconds, the clock now standing at 35; each failure is logged once.
    expect(failures).toBe(4);
    expect(log.error).toHaveBeenCalledTimes(4);
    // The second run is still pending; it is ended before stop is awaited.
    release();
    await stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs).toHaveLength(2);
  });
});
