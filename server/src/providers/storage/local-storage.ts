import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Storage } from './storage.ts';

export const UPLOADS_PREFIX = '/uploads/';

/** Files under <dataDir>/uploads, in a folder per day, under random names. */
export class LocalStorage implements Storage {
  constructor(readonly localRoot: string) {}

  async save(bytes: Buffer, extension: string): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(extension)) throw new Error(`Unexpected extension ${extension}`);
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
    const folder = path.join(this.localRoot, day);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
    return `${UPLOADS_PREFIX}${day}/${name}`;
  }

  async saveBeside(stored: string, suffix: '.webp', bytes: Buffer): Promise<void> {
    if (!stored.startsWith(UPLOADS_PREFIX) || stored.includes('..')) throw new Error(`Not a stored upload: ${stored}`);
    await fs.writeFile(path.join(this.localRoot, stored.slice(UPLOADS_PREFIX.length) + suffix), bytes, { flag: 'wx' });
  }
}
