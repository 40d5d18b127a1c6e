/*
 * Checks the database layer: migrations, one account per mobile number, session tokens, queries
 * compiled once, and the embedded database's single connection. The first group runs for each
 * database kind on a test server's database. The last test needs no server: it creates an embedded
 * database in a temporary folder, migrates it itself and removes the folder at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/database.ts';
import { hotQuery } from '../src/db/hot-query.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createSession, findSessionUser } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from './support/test-server.ts';

describe.each(testDatabases())('database on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  it('migrations run once and a second run changes nothing', async () => {
    // This is already the second run, as the server came up with its tables in place; the result
    // has to say that the database was not fresh.
    expect(await migrateToLatest(server.ctx.db)).toEqual({ fresh: false });
    const tables = (await server.ctx.db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'uploads']));
  });

  it('keeps one account per mobile number', async () => {
    const mobile = uniqueMobile();
    await createUser(server.ctx.db, { mobile });
    await expect(createUser(server.ctx.db, { mobile })).rejects.toThrow();
  });

  it('stores only the hash of a session token and reads times back as numbers', async () => {
    const user = await createUser(server.ctx.db, { mobile: uniqueMobile(), password: 'secret123' });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('secret123');
    const token = await createSession(server.ctx.db, user.id, 3600);
    // Decoding first counts the raw bytes and not the characters: 32 bytes take 43 characters in
    // base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
    const row = await server.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.token_hash).not.toBe(token);
    // PostgreSQL drivers commonly return 64-bit integers as strings, which would break arithmetic
    // on times, so the type is checked on each database.
    expect(typeof row.expires_at).toBe('number');
    expect(await findSessionUser(server.ctx.db, token)).toBe(user.id);
    expect(await findSessionUser(server.ctx.db, `${token}x`)).toBeNull();
  });

  it('runs a query compiled once with each call’s own parameters, and refuses one that hides a constant among them', async () => {
    const mobileOf = hotQuery((db, id: number) => db.selectFrom('users').select('mobile').where('id', '=', id));
    const users = [await createUser(server.ctx.db, { mobile: uniqueMobile() }), await createUser(server.ctx.db, { mobile: uniqueMobile() })];
    // Goes through the two users twice. If the first call's id stayed fixed in the compiled query,
    // the second user would get the first one's mobile number.
    for (const user of [...users, ...users]) expect(await mobileOf(server.ctx.db, user.id)).toEqual([{ mobile: user.mobile }]);

    // The query builder binds the literal 1 as a parameter of its own, so the query has two
    // parameters for one argument. The refusal comes when the query is run, not when it is
    // defined.
    const withConstant = hotQuery((db, id: number) => db.selectFrom('users').select('mobile').where('id', '=', id).where('status', '=', 1));
    await expect(withConstant(server.ctx.db, users[0].id)).rejects.toThrow(/each parameter once/);
  });
});

// The embedded database has one connection: what runs outside a transaction must wait for it to end.
describe('the embedded database’s one connection', () => {
  it('lends itself to one transaction at a time and then to every waiting read, in order', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-connection-'));
    const db = createDatabase({ databaseUrl: '', dataDir });
    try {
      await migrateToLatest(db);
      const seen: number[] = [];
      const waiting: Promise<unknown>[] = [];
      const rolledBack = db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ mobile: '13900000001', nickname: '未提交', avatar: '', bio: '', created_at: 0, updated_at: 0 }).execute();
        // built queries and hot ones (asked of the connection at once when it is idle) alike
        const byMobile = hotQuery((db, mobile: string) => db.selectFrom('users').select('id').where('mobile', '=', mobile));
        // The reads are started but not awaited here. They need the connection this transaction is
        // holding, so awaiting one inside the callback would never end.
        for (let i = 0; i < 50; i++) {
          const read = i % 2 ? byMobile(db, '13900000001') : db.selectFrom('users').select('id').where('mobile', '=', '13900000001').execute();
          // A read that finds no user records its own number, and one that sees the uncommitted
          // row records -1. The single comparison with 0 to 49 at the end thus proves both the
          // order and that the rollback left nothing visible.
          waiting.push(read.then((rows) => seen.push(rows.length ? -1 : i)));
        }
        // Gives a read that slipped into the transaction time to finish and show up in the list.
        await new Promise((resolve) => setTimeout(resolve, 30));
        expect(seen, 'nothing outside ran inside the transaction').toEqual([]);
        throw new Error('roll back');
      });
      await expect(rolledBack).rejects.toThrow('roll back');
      await Promise.all(waiting);
      expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i));
    } finally {
      // The database is closed before its folder is deleted, so no file in it is still in use.
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
