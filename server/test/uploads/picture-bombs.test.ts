import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type DB } from '../../src/db/database.ts';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { createUser } from '../../src/domain/accounts/users.ts';
import { DECODER_BUSY, DecodeQueue } from '../../src/domain/uploads/decode-queue.ts';
import { startServiceProcess, type ServiceProcess } from '../support/service-process.ts';
import { uniqueMobile } from '../support/test-server.ts';
import { flatPng } from '../support/uploads.ts';

type Answer = { code: number; msg: string; data: unknown };

/** 35 bytes: a GIF whose screen is 1×1 but whose one frame is 20000×20000 (a canvas decode claimed 3 GB for it). */
function gifWithHugeFrame(): Buffer {
  const b = Buffer.alloc(35);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(1, 6);
  b.writeUInt16LE(1, 8);
  b[10] = 0x80; // a global table of two colours (bytes 13–18)
  b[19] = 0x2c; // the frame: at 0,0, 20000 × 20000
  b.writeUInt16LE(20000, 24);
  b.writeUInt16LE(20000, 26);
  b.set([2, 2, 0x4c, 0x01, 0, 0x3b], 29); // LZW code size, one data block, end of frame, trailer
  return b;
}

// 5000 × 5000 black pixels, about 70 KB: allowed by the pixel limit, 100 MB once decoded to RGBA.
const pngBomb = () => sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#000000' } }).png({ compressionLevel: 9 }).toBuffer();

async function upload(service: ServiceProcess, token: string, bytes: Buffer): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'picture.png');
  const response = await fetch(`${service.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  return (await response.json()) as Answer;
}

describe('picture bombs sent to a service process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bombs-'));
  let service: ServiceProcess;
  let db: DB;
  let token: string;
  // resident memory now and at its highest so far (VmRSS, VmHWM) of the service process, in MB
  const memory = () => {
    const status = fs.readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
    const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]) / 1024;
    return { residentMb: mb('VmRSS'), peakMb: mb('VmHWM') };
  };
  beforeAll(async () => {
    service = await startServiceProcess({ DATA_DIR: dataDir, PICTURE_DECODES_AT_ONCE: '2', PICTURE_DECODES_WAITING: '2', UPLOAD_CLIENT_PER_MINUTE: '0', UPLOAD_DAILY_BYTES: '0' });
    db = createDatabase({ dataDir, databaseUrl: '' });
    token = await createSession(db, (await createUser(db, { mobile: uniqueMobile() })).id, 3600);
  }, 40_000);
  afterAll(async () => {
    await service?.stop();
    await db?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a GIF frame larger than its screen and decodes PNG bombs a few at a time, its memory staying bounded', async () => {
    const before = memory().residentMb;
    const gifs = await Promise.all(Array.from({ length: 4 }, () => upload(service, token, gifWithHugeFrame())));
    expect(gifs).toEqual(Array(4).fill({ code: 0, msg: '图片尺寸过大，请换一张不超过2500万像素的图片', data: null }));

    const bomb = await pngBomb();
    const answers = await Promise.all(Array.from({ length: 25 }, () => upload(service, token, bomb)));
    const stored = answers.filter((a) => a.code === 1).length;
    const busy = answers.filter((a) => a.msg === DECODER_BUSY && a.code === 0).length;
    expect(stored + busy).toBe(25);
    expect(stored).toBeGreaterThanOrEqual(4);
    expect(busy).toBeGreaterThan(0);

    // a canvas decode grew the process by about 200 MB per bomb, and 3 GB for the GIF
    const { peakMb } = memory();
    expect(peakMb - before).toBeLessThan(150);

    // the owner of an ordinary picture is served once the line is free
    expect((await upload(service, token, flatPng())).code).toBe(1);
  }, 60_000);
});

describe('the decode line', () => {
  it('runs a few at once, lets a few wait in order, and refuses the rest at once', async () => {
    const queue = new DecodeQueue();
    const limits = { atOnce: 2, waiting: 1 };
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => () => new Promise<number>((resolve) => releases.push(() => (order.push(n), resolve(n))));
    const running = [1, 2, 3].map((n) => queue.run(limits, job(n)));
    await expect(queue.run(limits, job(4))).rejects.toThrow(DECODER_BUSY);
    expect(releases).toHaveLength(2);
    releases[1]();
    await running[1];
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(3); // the one waiting took the freed turn
    releases[0]();
    releases[2]();
    expect(await Promise.all(running)).toEqual([1, 2, 3]);
    expect(order).toEqual([2, 1, 3]);
    await expect(queue.run(limits, async () => 5)).resolves.toBe(5);
  });
});
