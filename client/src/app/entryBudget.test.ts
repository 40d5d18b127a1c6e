// What a phone downloads before the entry page shows: the entry chunk, the
// chunks and styles it imports, and the page group of the entry route.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const BUDGET = 150 * 1024;

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function manifest(): Record<string, Chunk> {
  const path = `${dist}.vite/manifest.json`;
  if (!existsSync(path)) throw new Error('client/dist is missing: run `npm run build` before the tests');
  return JSON.parse(readFileSync(path, 'utf8'));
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
  const m = manifest();
  const entryKey = Object.keys(m).find((key) => m[key].isEntry)!;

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
    for (const group of ['home', 'order', 'login', 'user', 'steward']) {
      const key = `src/${group}/registry.ts`;
      expect(m[entryKey].dynamicImports).toContain(key);
      expect(eager.has(m[key].file)).toBe(false);
    }
  });
});
