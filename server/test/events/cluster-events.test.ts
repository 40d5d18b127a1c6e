/*
 * Runs the fixture as a separate Node process, because a cluster primary forks workers from its
 * own script, and compares what both workers report.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('events between the processes of one machine', () => {
  it('reach the subscribers of every worker once, whichever worker published', () => {
    const output = execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster-fixture.ts')], {
      encoding: 'utf8',
      timeout: 15000,
    });
    // Only the last printed line is parsed, so earlier output does not matter.
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual({ one: [{ order: 9 }], two: [{ order: 9 }] });
  });
});
