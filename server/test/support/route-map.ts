// Every path the service answers, and the parameter names its route file reads: the routes come
// from the app itself, so a path added later is probed without anyone listing it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const srcDir = path.join(import.meta.dirname, '../../src');
const routesDir = path.join(srcDir, 'routes');

function tsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? tsFiles(full) : full.endsWith('.ts') ? [full] : [];
  });
}

/** Names declared as `name: p(…)` (or a shared parameter const) in a route file and the route files it imports. */
function namesOf(file: string, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  if (seen.has(file)) return names;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  for (const m of source.matchAll(/['"]?(\w+)['"]?\s*:\s*(?:p\(|\w*(?:Param|Id)\b|payType\b|amount\()/g)) names.add(m[1]);
  if (source.includes('pagingParams')) ['page', 'limit'].forEach((n) => names.add(n));
  for (const m of source.matchAll(/from '(\.[^']+)'/g)) {
    const target = path.resolve(path.dirname(file), m[1]);
    if (target.startsWith(routesDir) && fs.existsSync(target)) namesOf(target, seen).forEach((n) => names.add(n));
  }
  return names;
}

/** Parameter names per path ("api/student/add"), read from the route sources. */
export function parameterNames(): Map<string, Set<string>> {
  const byPath = new Map<string, Set<string>>();
  for (const file of [...tsFiles(routesDir), ...tsFiles(path.join(srcDir, 'http'))]) {
    const source = fs.readFileSync(file, 'utf8');
    const names = namesOf(file);
    for (const m of source.matchAll(/['`]((?:api|v1|admin\/api|payment|invite|files)\/[\w/${}:.-]*)['`]/g)) {
      byPath.set(m[1], new Set([...(byPath.get(m[1]) ?? []), ...names]));
    }
  }
  return byPath;
}

/** Registered paths (without the leading slash) with their GET / POST methods. */
export function registeredRoutes(app: FastifyInstance): Map<string, Set<'GET' | 'POST'>> {
  const routes = new Map<string, Set<'GET' | 'POST'>>();
  // the tree prints a child's path after its parent's, four columns further in
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([\s─└├│]*)(\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    stack.length = m[1].length / 4 - 1;
    stack.push(m[2]);
    const url = stack.join('').replace(/^\//, '');
    const methods = m[3].split(', ').filter((x): x is 'GET' | 'POST' => x === 'GET' || x === 'POST');
    if (methods.length && url !== '*') routes.set(url, new Set([...(routes.get(url) ?? []), ...methods]));
  }
  return routes;
}
