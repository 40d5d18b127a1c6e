// What a phone downloads before the entry page shows: the entry chunk, the
// chunks and styles it imports, and the page group of the entry route.
// The app is built here from the sources as they are, so an old build
// lying around cannot hide a grown bundle.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from './config';

const BUDGET = 150 * 1024;
let dist = '';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qh-budget-')) + '/';
  // the test runner's NODE_ENV would give the larger development build of Vue
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: dist, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}, 120_000);
afterAll(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
});

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function manifest(): Record<string, Chunk> {
  return JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8'));
}

/** Files a chunk loads before it runs: itself, its static imports, their styles. */
function closure(m: Record<string, Chunk>, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = m[key];
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

describe('entry page budget', () => {
  let m: Record<string, Chunk>;
  let entryKey: string;
  beforeAll(() => {
    m = manifest();
    // the phone app's entry; the operator console is an entry of its own
    entryKey = 'index.html';
  });

  it('the entry page loads at most 150 KB of JavaScript and CSS (gzip)', () => {
    const files = closure(m, [entryKey, 'src/pages/registry.ts']);
    const sizes = [...files]
      .filter((file) => /\.(js|css)$/.test(file))
      .map((file) => ({ file, gzip: gzipSync(readFileSync(dist + file)).length }));
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    expect(total, `entry files: ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(BUDGET);
    expect(total).toBeGreaterThan(0);
  });

  it('every other page group is a chunk of its own, loaded on first use', () => {
    const eager = closure(m, [entryKey, 'src/pages/registry.ts']);
    for (const group of appConfig.pageGroups) {
      const key = `src/${group}/registry.ts`;
      expect(m[entryKey].dynamicImports).toContain(key);
      expect(eager.has(m[key].file)).toBe(false);
    }
  });

  it("loads none of the operator console's own code", () => {
    const consoleOwn = closure(m, ['admin/index.html']);
    const shared = closure(m, [entryKey, 'src/pages/registry.ts']);
    expect(m['admin/index.html'].isEntry).toBe(true);
    expect([...consoleOwn].filter((file) => file.includes('console') && shared.has(file))).toEqual([]);
  });
});
