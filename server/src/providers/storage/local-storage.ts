/*
 * Keeps picture bytes on the local disk and hands back a stored path such as
 * "/uploads/20261224/<32 hex digits>.png", which callers keep as the handle. Both saves share one
 * writer and differ only in root folder and prefix. Private reads and deletes go the other way:
 * they take day and name out of the path by pattern and join them to the private root.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Storage } from './storage.ts';

export const UPLOADS_PREFIX = '/uploads/';
export const PRIVATE_PREFIX = '/private/';

/** The only shape a stored private path has: a day folder and a random name. */
export const PRIVATE_PATH = /^\/private\/(\d{8})\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/;

/** Files under <dataDir>/uploads (public) and <dataDir>/private, in a folder per day, under random names. */
export class LocalStorage implements Storage {
  constructor(
    readonly localRoot: string,
    private readonly privateRoot: string,
  ) {}

  save(bytes: Buffer, extension: string): Promise<string> {
    return this.write(this.localRoot, UPLOADS_PREFIX, bytes, extension);
  }

  savePrivate(bytes: Buffer, extension: string): Promise<string> {
    return this.write(this.privateRoot, PRIVATE_PREFIX, bytes, extension);
  }

  async readPrivate(storedPath: string): Promise<Buffer | null> {
    // Group 1 is the day folder, group 2 the file name.
    const match = PRIVATE_PATH.exec(storedPath);
    if (!match) return null;
    try {
      return await fs.readFile(path.join(this.privateRoot, match[1], match[2]));
    } catch (err) {
      // Only a missing file counts as "none"; other failures, such as denied access, reach the
      // caller.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async deletePrivate(storedPath: string): Promise<void> {
    const match = PRIVATE_PATH.exec(storedPath);
    if (!match) throw new Error(`Not a private picture: ${storedPath}`);
    try {
      await fs.unlink(path.join(this.privateRoot, match[1], match[2]));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  private async write(root: string, prefix: string, bytes: Buffer, extension: string): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(extension)) throw new Error(`Unexpected extension ${extension}`);
    // The UTC day, whatever the server's time zone: "2026-12-24T…" becomes "20261224".
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
    const folder = path.join(root, day);
    await fs.mkdir(folder, { recursive: true });
    // With 'wx' an existing file makes the write fail instead of being replaced.
    await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
    return `${prefix}${day}/${name}`;
  }

  async saveBeside(stored: string, suffix: '.webp', bytes: Buffer): Promise<void> {
    if (!stored.startsWith(UPLOADS_PREFIX) || stored.includes('..')) throw new Error(`Not a stored upload: ${stored}`);
    // "/uploads/20261224/x.png" is written as "20261224/x.png.webp" under the public root; the
    // folder is there since the original was saved.
    await fs.writeFile(path.join(this.localRoot, stored.slice(UPLOADS_PREFIX.length) + suffix), bytes, { flag: 'wx' });
  }
}
