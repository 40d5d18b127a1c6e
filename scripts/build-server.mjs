// Compiles the service to JavaScript in server/dist (same layout as server/src) and copies the
// files modules read beside themselves (tables, templates), so `new URL('./x', import.meta.url)` holds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'server/src');
const target = path.join(root, 'server/dist');

fs.rmSync(target, { recursive: true, force: true });
execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', path.join(root, 'server/tsconfig.build.json')], { stdio: 'inherit' });
fs.cpSync(source, target, { recursive: true, filter: (file) => fs.statSync(file).isDirectory() || !file.endsWith('.ts') });
