// npm start: builds the app and the service only when their sources changed since the last build,
// then runs the compiled service in this process.
import { execSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'server/dist/.sources');
const sources = ['client', 'server/src', 'package.json', 'package-lock.json', 'tsconfig.base.json'];
const skipped = new Set(['dist', 'node_modules']);

function* files(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return yield [entry, stat];
  for (const name of fs.readdirSync(entry).sort()) {
    if (skipped.has(name) || name.endsWith('.test.ts')) continue;
    yield* files(path.join(entry, name));
  }
}

// Names, sizes and change times: enough to notice an edit, a checkout or a new install.
function fingerprint() {
  const hash = crypto.createHash('sha256');
  for (const source of sources) {
    for (const [file, stat] of files(path.join(root, source))) hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const current = fingerprint();
const built = fs.existsSync(stampFile) && fs.existsSync(path.join(root, 'client/dist/index.html')) ? fs.readFileSync(stampFile, 'utf8') : '';
if (built !== current) {
  console.log('Building the app and the service…');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stampFile, current);
}
await import(path.join(root, 'server/dist/main.js'));
