import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
    const row = await server.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.token_hash).not.toBe(token);
    expect(typeof row.expires_at).toBe('number');
    expect(await findSessionUser(server.ctx.db, token)).toBe(user.id);
    expect(await findSessionUser(server.ctx.db, `${token}x`)).toBeNull();
  });

  it('runs a query compiled once with each call’s own parameters, and refuses one that hides a constant among them', async () => {
    const mobileOf = hotQuery((db, id: number) => db.selectFrom('users').select('mobile').where('id', '=', id));
    const users = [await createUser(server.ctx.db, { mobile: uniqueMobile() }), await createUser(server.ctx.db, { mobile: uniqueMobile() })];
    for (const user of [...users, ...users]) expect(await mobileOf(server.ctx.db, user.id)).toEqual([{ mobile: user.mobile }]);

    const withConstant = hotQuery((db, id: number) => db.selectFrom('users').select('mobile').where('id', '=', id).where('status', '=', 1));
    await expect(withConstant(server.ctx.db, users[0].id)).rejects.toThrow(/each parameter once/);
  });
});
