// Four service processes writing one SQLite file at once: a transaction that read before it
// wrote used to be refused "database is locked" at once, the busy timeout never applying.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type DB } from '../src/db/database.ts';
import { createSession } from '../src/domain/accounts/sessions.ts';
import { createUser } from '../src/domain/accounts/users.ts';
import { createCategory, createServicePackage } from '../src/domain/catalogue/packages.ts';
import { appointmentText, pupilFields } from './support/booking.ts';
import { startServiceProcess, type ServiceProcess } from './support/service-process.ts';
import { uniqueMobile } from './support/test-server.ts';
import { cashierButton } from './orders/support.ts';

const PARENTS = 200;

describe('bookings and payments over four service processes on SQLite', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-workers-'));
  let service: ServiceProcess;
  let db: DB;
  let packageId: number;
  const tokens: string[] = [];

  beforeAll(async () => {
    // Data folder and database are shared by all four workers, so their writes meet in one file.
    service = await startServiceProcess({ WORKERS: '4', DATA_DIR: dataDir }, 90);
    // The test's own handle on the service's SQLite file, used to prepare the accounts and to
    // count the paid orders at the end.
    db = createDatabase({ databaseUrl: '', dataDir });
    const cateId = await createCategory(db, '接送套餐');
    // The price is held in fen: 10000 here is the 100 that each parent later sends as total_price
    // and pay_price.
    packageId = (await createServicePackage(db, { cateId, title: '月卡接送', image: '/uploads/20261201/pkg.png', priceFen: 10000, description: '', status: 1 })).id;
    // One account after another, so the preparation does not compete for the write lock; the crowd
    // comes only in the test.
    for (let i = 0; i < PARENTS; i++) {
      const user = await createUser(db, { mobile: uniqueMobile() });
      tokens.push(await createSession(db, user.id, 3600));
    }
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way. The exit is awaited before the
    // folder goes, since the workers still hold the file open until then.
    service?.kill();
    await service?.exited;
    await db?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function post(pathName: string, params: Record<string, string | number>, token = '') {
    const response = await fetch(`${service.url}/${pathName}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return { status: response.status, body: (await response.json()) as { code: number; msg: string; data: Record<string, never> } };
  }

  it('answers every one of 200 parents booking and paying at once, none refused for the lock', async () => {
    // map starts all 200 journeys before any of them is awaited. Within a journey the steps run
    // one by one, as each needs an id from the answer before.
    const journeys = await Promise.all(
      tokens.map(async (token) => {
        const steps: { path: string; status: number; code: number; msg: string }[] = [];
        // Records every answer, good or bad, and returns null for a refusal, so the && chain below
        // stops there and the refused step stays on record.
        const step = async (pathName: string, params: Record<string, string | number>) => {
          const { status, body } = await post(pathName, params, token);
          steps.push({ path: pathName, status, code: body.code, msg: body.msg });
          return body.code === 1 ? body.data : null;
        };
        const pupil = await step('api/student/add', pupilFields);
        const order = pupil && (await step('api/order/add', { student_id: pupil.id, service_id: packageId, reservedtime: appointmentText(24) }));
        const payment = order && (await step('api/order/pay', { id: order.id, pay_type: 1, total_price: 100, pay_price: 100 }));
        // The button's address is absolute while post puts the service's own address in front, so
        // scheme, host and first slash are cut off.
        if (payment) await step(cashierButton(payment.cashier_url, 'confirm').replace(/^https?:\/\/[^/]+\//, ''), {});
        return steps;
      }),
    );
    const steps = journeys.flat();
    // Comparing with an empty list instead of counting makes a failure print the refused steps
    // with their messages.
    expect(steps.filter((s) => s.status !== 200 || s.code !== 1)).toEqual([]);
    // 200 parents times 4 steps gives 800. A journey that ended early would leave fewer, even if
    // none of its recorded steps looked wrong.
    expect(steps).toHaveLength(PARENTS * 4);
    // Asks the database itself, so a success that was answered but never stored would show. The
    // count may arrive as a string, hence Number.
    const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 0).where('paid_at', 'is not', null).executeTakeFirstOrThrow();
    expect(Number(paid.n)).toBe(PARENTS);
  }, 120_000);
});
