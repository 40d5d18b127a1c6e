// Builds the app (client/dist) and the service (server/dist), one build at a time per checkout, and
// records a fingerprint of the sources built, so `npm start` after `npm run build` does not build again.
import { execSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'server/dist/.sources');
const lockFile = path.join(root, '.build.lock');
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

function builtFingerprint() {
  const whole = fs.existsSync(path.join(root, 'client/dist/index.html')) && fs.existsSync(path.join(root, 'server/dist/main.js'));
  return whole && fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// A lock file naming its holder: a second build waits for the first, and a lock left by a killed build is taken over.
async function withBuildLock(work) {
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8')) || 0;
      if (holder && !alive(holder)) fs.rmSync(lockFile, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}

function buildNow() {
  execSync('npx vite build --config client/vite.config.ts', { cwd: root, stdio: 'inherit' });
  execSync(`"${process.execPath}" scripts/build-server.mjs`, { cwd: root, stdio: 'inherit' });
}

/** Builds whatever changed since the last build (`force`: in any case). */
export function build({ force = false } = {}) {
  return withBuildLock(() => {
    // looked at under the lock: a build that held it may just have made this one needless
    const current = fingerprint();
    if (!force && builtFingerprint() === current) return false;
    if (!force) console.log('Building the app and the service…');
    fs.rmSync(stampFile, { force: true });
    buildNow();
    fs.writeFileSync(stampFile, current);
    return true;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await build({ force: true });
