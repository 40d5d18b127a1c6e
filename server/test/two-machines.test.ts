// Two service machines behind one proxy: each its own service with its own connections, sharing
// one PostgreSQL schema and one bucket. Whatever one of them stored or signed, the other must answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type DB } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { storeDrawnPicture } from '../src/drawing/store.ts';
import { sentPrivatePath } from '../src/domain/uploads/private-pictures.ts';
import { signedInOperator } from './console/support.ts';
import { startS3StandIn, type S3StandIn } from './support/s3-stand-in.ts';
import { createTestSchema, startTestServer, uniqueMobile, type TestServer } from './support/test-server.ts';
import { flatPng, uploadThrough } from './support/uploads.ts';

describe.skipIf(!process.env.TEST_DATABASE_URL)('two machines sharing PostgreSQL and a bucket', () => {
  let standIn: S3StandIn;
  let dropSchema: () => Promise<void>;
  // startTestServer does not destroy a database it was handed, so they are collected here for
  // afterAll.
  const databases: DB[] = [];
  let a: TestServer;
  let b: TestServer;
  // Used as the folder for both database handles. Each server still gets a data folder of its own
  // from startTestServer, so a picture that both can answer has to come from the bucket.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-machines-'));

  beforeAll(async () => {
    standIn = await startS3StandIn();
    const { url, schema, drop } = await createTestSchema();
    dropSchema = drop;
    const machine = async () => {
      // A separate handle for each machine gives it its own connections, while the same url and
      // schema make them share the data.
      const db = createDatabase({ databaseUrl: url, dataDir: scratch, schema });
      databases.push(db);
      return startTestServer({ db, settings: { s3: standIn.settings } });
    };
    // One after the other, as a second machine joins a database the first has set up.
    a = await machine();
    b = await machine();
  });
  afterAll(async () => {
    // Servers stop before the databases they use, and the schema is dropped once no connection is
    // left on it. The ?. covers servers that beforeAll did not get to.
    for (const server of [a, b]) await server?.close();
    for (const db of databases) await db.destroy();
    await dropSchema?.();
    await standIn.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('keeps a sign-in made on one machine working on the other, until it signs out there', async () => {
    const mobile = uniqueMobile();
    await a.signUp({ mobile, password: 'Qinghe-2026' });
    // The token from signUp is ignored: the session under test is the one the login route makes.
    const signedIn = await a.call<{ token: string }>('api/user/login', { mobile, password: 'Qinghe-2026' });
    expect(signedIn.code).toBe(1);
    const { token } = signedIn.data;
    expect(await b.call('api/user/index', {}, { token })).toMatchObject({ code: 1 });
    expect((await b.call('api/user/logout', {}, { token })).code).toBe(1);
    // The first machine has to notice a sign-out handled by the second, so it cannot go on
    // answering from a session it remembers.
    expect(await a.call('api/user/index', {}, { token })).toMatchObject({ code: 401 });
  });

  it("answers on one machine a link to a picture uploaded through the other", async () => {
    const { token } = await a.signUp();
    const bytes = flatPng(30, 20);
    const { url, fullurl } = await uploadThrough(a.url, token, bytes);
    expect((await a.call('api/user/profile', { avatar: fullurl, nickname: '家长' }, { token })).code).toBe(1);

    const centre = await b.call<{ avatar: string }>('api/user/index', {}, { token });
    // The two machines may sign different links for one picture, so the link is turned back into
    // its stored path before comparing.
    expect(sentPrivatePath(centre.data.avatar)).toBe(url);
    const fetched = await fetch(centre.data.avatar);
    expect(fetched.status).toBe(200);
    const viaA = await fetch(fullurl);
    // The link made by one machine and the link made by the other must lead to the same bytes.
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(Buffer.from(await viaA.arrayBuffer()));
  });

  it('serves on one machine the public pictures the other drew', async () => {
    const stored = await storeDrawnPicture(a.ctx, flatPng(40, 30));
    // The picture was handed over as PNG, so a WebP answer shows that the second machine also
    // finds the WebP form.
    const answer = await fetch(`${b.url}${stored}`, { headers: { accept: 'image/webp' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/webp');
  });

  it("takes an operator's sign-in and console pictures on either machine", async () => {
    const { token } = await signedInOperator(a);
    const form = new FormData();
    form.append('file', new Blob([flatPng(20, 20)]), 'banner.png');
    // The sign-in was made on the first machine, the upload goes to the second and the picture is
    // read from the first, so both the session and the file cross over.
    const uploaded = await fetch(`${b.url}/admin/api/content/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const { data } = (await uploaded.json()) as { data: { url: string } };
    expect(data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${a.url}${data.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('sets up a new database once when both machines start on it at the same moment', async () => {
    const { url, schema, drop } = await createTestSchema();
    const both = [createDatabase({ databaseUrl: url, dataDir: scratch, schema }), createDatabase({ databaseUrl: url, dataDir: scratch, schema })];
    try {
      // Both start on an empty schema, so the migrations really compete.
      const started = await Promise.all(both.map((db) => migrateToLatest(db)));
      // Only the machine that made the database seeds its demo content.
      expect(started.map((s) => s.fresh).sort()).toEqual([false, true]);
      // A later run on the same database finds it set up and must not report it as fresh, or the
      // demo content would be seeded again.
      expect((await migrateToLatest(both[0])).fresh).toBe(false);
    } finally {
      for (const db of both) await db.destroy();
      await drop();
    }
  });
});
