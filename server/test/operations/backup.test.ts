/*
 * Runs the backup and restore scripts as child processes and compares what comes back with the
 * server they were taken from. The first test keeps writing orders, ledger rows and pictures while
 * the backup runs, restores the archive into a new folder, opens a second server on it and checks
 * rows, picture bytes and a login session. It then restores once more onto the filled folder and
 * expects a refusal. The second test packs an archive by hand with an extra entry and expects
 * restore to reject it. Both work inside one scratch folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/config.ts';
import { createDatabase } from '../../src/db/database.ts';
import { ledgerMismatches, postEntry } from '../../src/domain/money/ledger.ts';
import { insertOrder } from '../orders/support.ts';
import { startTestServer } from '../support/test-server.ts';
import { flatPng, uploadThrough } from '../support/uploads.ts';

const run = promisify(execFile);
/**
 * The script path is relative, so the working directory must be the project root. DATA_DIR comes
 * after the process.env spread so that it wins over an inherited value. A non-zero exit rejects
 * the promise with an error carrying code and stderr, which the refusal checks read.
 */
const cli = (script: string, dataDir: string, file: string) =>
  run(process.execPath, ['--import', 'tsx', `server/src/cli/${script}.ts`, file], { cwd: projectRoot, env: { ...process.env, DATA_DIR: dataDir } });

describe('backup and restore of the embedded database with its pictures', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-backup-test-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('a backup taken under write load restores to a service with the same orders, ledger and pictures', async () => {
    const source = await startTestServer();
    const { ctx } = source;
    const parent = await source.signUp();
    const steward = await source.signUp();
    const file = path.join(scratch, 'qinghe.tar.gz');

    // writers keep going while the backup runs in another process
    let writing = true;
    let round = 0;
    const acknowledged: { orderId: number; at: number }[] = [];
    const pictures: string[] = [];
    // Started but not awaited, so the rounds interleave with the awaits below. The promise is kept
    // because awaiting it later also brings up any error thrown inside the loop.
    const load = (async () => {
      while (writing) {
        round += 1;
        // an order and its ledger row in one transaction: a consistent copy holds both or neither
        const orderId = await ctx.db.transaction().execute(async (trx) => {
          // The context copy carries the transaction as its db, so the order row commits or rolls
          // back together with the entry from postEntry.
          const id = await insertOrder({ ...ctx, db: trx }, parent.user.id);
          await postEntry(trx, { userId: steward.user.id, kind: 'order_income', amount: 100 + round, memo: '订单收入', cause: `order_income:${id}`, orderId: id });
          return id;
        });
        // Recorded only after the transaction has resolved, so the time is never earlier than the
        // commit.
        acknowledged.push({ orderId, at: Date.now() });
        // The first argument varies with the round: rounds 5, 10, 15 and 20 pass 13, 11, 9 and 14.
        if (round % 5 === 0) pictures.push((await uploadThrough(source.url, parent.token, flatPng(8 + (round % 7), 8))).url);
      }
    })();
    // The counter goes up at the start of a round, so reaching 20 means 19 rounds are complete and
    // the pictures of rounds 5, 10 and 15 are stored before the backup begins.
    while (round < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    const backupStarted = Date.now();
    await cli('backup', source.settings.dataDir, file);
    // Counted before the writers stop. Zero would mean nothing was committed alongside the backup,
    // and the comparison below would show nothing about copying under load.
    const writtenDuringBackup = acknowledged.filter((a) => a.at > backupStarted).length;
    writing = false;
    // Lets the round in progress finish, so the source no longer changes while it is compared.
    await load;
    expect(writtenDuringBackup).toBeGreaterThan(0);

    const restoredDir = path.join(scratch, 'restored');
    await cli('restore', restoredDir, file);
    const restoredDb = createDatabase({ databaseUrl: '', dataDir: restoredDir });
    const restored = await startTestServer({ db: restoredDb, settings: { dataDir: restoredDir } });
    try {
      const restoredOrders = await restoredDb.selectFrom('orders').selectAll().orderBy('id').execute();
      // The source went on past the cut, so only ids up to the highest restored one are compared.
      // If the copy ends at id 24 and the source at 31, rows up to 24 must match and the rest are
      // ignored.
      const sourceOrders = await ctx.db.selectFrom('orders').selectAll().where('id', '<=', restoredOrders.at(-1)!.id).orderBy('id').execute();
      // a consistent cut: every order acknowledged before the backup, each as it was, none half-written
      expect(restoredOrders).toEqual(sourceOrders);
      for (const { orderId, at } of acknowledged) if (at < backupStarted) expect(restoredOrders.some((o) => o.id === orderId)).toBe(true);
      const restoredEntries = await restoredDb.selectFrom('ledger_entries').select('cause').execute();
      // The ledger query has no order of its own, so both lists are sorted as text. Equality then
      // demands exactly one entry per order: a missing, extra or doubled one fails.
      expect(restoredEntries.map((e) => e.cause).sort()).toEqual(restoredOrders.map((o) => `order_income:${o.id}`).sort());
      expect(await ledgerMismatches(restoredDb)).toEqual([]);

      const uploads = await restoredDb.selectFrom('uploads').select('path').execute();
      expect(uploads.length).toBeGreaterThan(0);
      for (const { path: stored } of uploads) {
        const bytes = await restored.ctx.providers.storage.readPrivate(stored);
        expect(bytes, stored).not.toBeNull();
        expect(bytes!.equals((await ctx.providers.storage.readPrivate(stored))!)).toBe(true);
      }
      // the restored service answers its parent's session and orders
      const list = await restored.call<{ data: unknown[] }>('api/order/lists', { type: 0, page: 1 }, { token: parent.token });
      expect(list.code).toBe(1);
    } finally {
      // The server goes first because it still uses restoredDb, which this test opened and so
      // destroys itself.
      await restored.close();
      await restoredDb.destroy();
      await source.close();
    }

    // never over data that is there
    const refused = await cli('restore', restoredDir, file).then(() => null, (error: { code: number; stderr: string }) => error);
    // A restore that succeeded would have become null, giving undefined here and failing the
    // check.
    expect(refused?.code).toBe(1);
    expect(refused?.stderr).toMatch(/is not empty/);
  }, 60_000);

  it('refuses an archive that holds anything a backup does not', async () => {
    const strange = path.join(scratch, 'strange');
    fs.mkdirSync(path.join(strange, 'etc'), { recursive: true });
    fs.writeFileSync(path.join(strange, 'qinghe.sqlite'), '');
    fs.writeFileSync(path.join(strange, 'etc', 'cron'), 'x');
    const file = path.join(scratch, 'strange.tar.gz');
    // The archive has the database file name at its root, so the etc folder is what sets it apart
    // by name.
    await run('tar', ['-czf', file, '-C', strange, 'qinghe.sqlite', 'etc']);
    const target = path.join(scratch, 'target');
    const refused = await cli('restore', target, file).then(() => null, (error: { stderr: string }) => error);
    expect(refused?.stderr).toMatch(/is not a backup of this service/);
    expect(fs.existsSync(path.join(target, 'etc'))).toBe(false);
  }, 30_000);
});
