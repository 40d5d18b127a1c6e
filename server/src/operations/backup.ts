import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** What a backup holds besides the database: the local pictures, public and private. */
const PICTURE_FOLDERS = ['uploads', 'private'];
export const DATABASE_FILE = 'qinghe.sqlite';
const MANIFEST_FILE = 'backup.json';

interface Manifest {
  made_at: string;
  database: string;
  picture_folders: string[];
}

/** Every file below `folder` of `root`, as paths relative to `root`. */
function filesUnder(root: string, folder: string): string[] {
  return fs
    .readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function tar(args: string[]): string {
  return execFileSync('tar', args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
}

/**
 * A consistent copy of a running service's data: SQLite's online backup of the database (pages
 * copied under its own read locks, so writers go on meanwhile), then the picture folders, in one
 * gzipped tar. Pictures are copied after the database, so every picture a backed-up record names
 * is in the copy (a picture added meanwhile is an unused extra).
 */
export async function backUp(dataDir: string, file: string): Promise<Manifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-backup-'));
  try {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(path.join(staging, DATABASE_FILE));
    } finally {
      db.close();
    }
    const folders = PICTURE_FOLDERS.filter((folder) => fs.existsSync(path.join(dataDir, folder)));
    const manifest: Manifest = { made_at: new Date().toISOString(), database: DATABASE_FILE, picture_folders: folders };
    fs.writeFileSync(path.join(staging, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    // The pictures there now, named one by one: uploads go on meanwhile, and a picture stored after
    // the database was copied is named by no record in it. One deleted meanwhile is passed over.
    const pictureList = path.join(staging, 'pictures.list');
    fs.writeFileSync(pictureList, folders.flatMap((folder) => filesUnder(dataDir, folder)).join('\0'));
    const target = path.resolve(file);
    const partial = `${target}.partial`;
    tar(['-czf', partial, '-C', staging, MANIFEST_FILE, DATABASE_FILE, '-C', path.resolve(dataDir), '--no-recursion', '--ignore-failed-read', '--null', '-T', pictureList]);
    fs.renameSync(partial, target); // a backup cut short never looks like a whole one
    return manifest;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

// Only what a backup writes: no absolute paths, no way out of the folder, nothing else.
function allowedMember(name: string): boolean {
  if (name.startsWith('/') || name.split('/').includes('..')) return false;
  const top = name.split('/')[0];
  return name === MANIFEST_FILE || name === DATABASE_FILE || PICTURE_FOLDERS.includes(top);
}

/** Puts a backup back into an empty (or missing) data folder and checks the database it holds. */
export function restore(file: string, dataDir: string): Manifest {
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore only into an empty DATA_DIR, so nothing of the running data is overwritten`);
  }
  const members = tar(['-tzf', file]).split('\n').filter(Boolean);
  const strange = members.filter((name) => !allowedMember(name));
  if (strange.length > 0) throw new Error(`${file} is not a backup of this service (it holds ${strange.slice(0, 3).join(', ')})`);
  if (!members.includes(DATABASE_FILE) || !members.includes(MANIFEST_FILE)) throw new Error(`${file} holds no database`);
  // a link could lead the members after it out of the folder
  if (tar(['-tvzf', file]).split('\n').some((line) => line.startsWith('l') || line.startsWith('h'))) throw new Error(`${file} holds links, which a backup never does`);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    tar(['-xzf', file, '-C', dataDir, '--no-same-owner', '--no-same-permissions']);
    const db = new SQLite(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
    try {
      const result = db.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`the database in ${file} is damaged: ${String(result)}`);
    } finally {
      db.close();
    }
    return JSON.parse(fs.readFileSync(path.join(dataDir, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch (error) {
    // a half-restored folder must not be started by mistake
    for (const name of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    throw error;
  }
}
