// Two services on one database, each with its own connection, running the refund run at the same
// moment: every try reaches the gateway once, and no refund gets more tries than it is allowed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { createDatabase, type DB } from '../../src/db/database.ts';
import { REFUND_STATE, sendWaitingRefunds } from '../../src/domain/payments/refunds.ts';
import { createPaymentProviders } from '../../src/providers/payment/providers.ts';
import { SandboxPay } from '../../src/providers/payment/sandbox-pay.ts';
import type { PaymentProvider, RefundRequest } from '../../src/providers/payment/payment.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { createTestSchema, startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/** A gateway that counts the refund calls it is sent and answers each a little later, as a real one does. */
function countingGateway() {
  // The count and the switch sit on the SandboxPay object itself, so it still serves as a full
  // provider once its refund method is replaced below.
  const gateway: PaymentProvider & { calls: Map<string, number>; refusing: boolean } = Object.assign(new SandboxPay(async () => 'cashier-secret'), { calls: new Map<string, number>(), refusing: false });
  gateway.refund = async (request: RefundRequest) => {
    // Counted before the wait and before a refusal can throw, so a refused try counts like an
    // accepted one.
    gateway.calls.set(request.refundNo, (gateway.calls.get(request.refundNo) ?? 0) + 1);
    // Holds the call open for 15 ms, so other runs can look at the same refund while its answer is
    // still pending.
    await new Promise((resolve) => setTimeout(resolve, 15));
    if (gateway.refusing) throw new Error('NOT_ENOUGH 基本账户余额不足');
    return 'done';
  };
  return gateway;
}

/**
 * Given to both services as their limit and used in the expected counts, so the two cannot drift
 * apart.
 */
const MAX_TRIES = 3;

describe.each(testDatabases())('refund runs of two services at once (%s)', (database) => {
  const gateway = countingGateway();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-refunds-'));
  const databases: DB[] = [];
  const services: TestServer[] = [];
  let dropSchema: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    // Called once per service with the same directory, or below with the same url and schema: two
    // connections, one database.
    let open = () => createDatabase({ databaseUrl: '', dataDir: scratch });
    if (database === 'postgres') {
      const { url, schema, drop } = await createTestSchema();
      dropSchema = drop;
      open = () => createDatabase({ databaseUrl: url, dataDir: scratch, schema });
    }
    for (let i = 0; i < 2; i++) {
      const db = open();
      databases.push(db);
      const payment = createPaymentProviders(loadSettings({}), async (sellerId) => sellerId, async () => 'cashier-secret');
      // Both services get the same gateway object, so a refund sent once by each shows as 2 in its
      // one map. Payments must name 'sandbox' to reach it.
      payment.byName = (name) => (name === 'sandbox' ? gateway : null);
      services.push(await startTestServer({ db, providers: { payment }, settings: { refundMaxTries: MAX_TRIES } }));
    }
  });
  afterAll(async () => {
    // Services stop before the connections they use are destroyed, and the schema is dropped only
    // after that. dropSchema stays undefined unless the database is postgres.
    for (const service of services) await service.close();
    for (const db of databases) await db.destroy();
    await dropSchema?.();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  /** Refunds waiting for the gateway, as cancellations leave them when it was away. */
  async function waitingRefunds(count: number): Promise<string[]> {
    const [a] = services;
    const { user } = await a.signUp();
    const now = nowSeconds();
    const refundNos: string[] = [];
    for (let i = 0; i < count; i++) {
      // The time in seconds is the same for the whole batch, so the random part is what keeps the
      // numbers apart.
      const payNo = `P${now}${Math.random().toString(36).slice(2, 12)}`;
      const payment = await a.ctx.db
        .insertInto('payments')
        .values({ pay_no: payNo, user_id: user.id, kind: 1, target_id: 0, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: null, created_at: now, expires_at: now, paid_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const refundNo = `RF${payNo}`;
      // State, tries and claimed_until are left to the column defaults, so a refund starts as the
      // schema makes it.
      await a.ctx.db.insertInto('refunds').values({ refund_no: refundNo, payment_id: payment.id, amount_fen: 9000, reason: '取消订单', created_at: now, done_at: null }).execute();
      refundNos.push(refundNo);
    }
    return refundNos;
  }

  // Two services with two runs each make four runs, all started before any is awaited. A run that
  // rejects rejects the whole call, so a refusal by the gateway must not escape from
  // sendWaitingRefunds.
  const runsAtOnce = () => Promise.all(services.flatMap((service) => [sendWaitingRefunds(service.ctx), sendWaitingRefunds(service.ctx)]));

  // Rows come back in no fixed order, so callers expect the same of each row instead of matching
  // by position.
  async function refundsNamed(refundNos: string[]) {
    return databases[0].selectFrom('refunds').select(['refund_no', 'state', 'tries', 'claimed_until']).where('refund_no', 'in', refundNos).execute();
  }

  it('sends each waiting refund to its gateway once', async () => {
    // The gateway outlives each test, so every test sets this switch for itself.
    gateway.refusing = false;
    const refundNos = await waitingRefunds(20);
    await runsAtOnce();
    // The second round starts after the first has settled, and would show a finished refund being
    // picked up again.
    await runsAtOnce();
    // A refund that was never sent gives undefined, so this catches a missed one as well as a
    // doubled one.
    expect(refundNos.map((no) => gateway.calls.get(no))).toEqual(refundNos.map(() => 1));
    for (const refund of await refundsNamed(refundNos)) expect(refund).toMatchObject({ state: REFUND_STATE.done, tries: 1, claimed_until: 0 });
  });

  it('gives a refused refund exactly its tries, however many runs overlap', async () => {
    gateway.refusing = true;
    const refundNos = await waitingRefunds(10);
    // 3 + 2 rounds of four runs give 20 runs a chance at each refund, far more than its 3 tries,
    // so the count below stops at the limit and not for want of runs.
    for (let round = 0; round < MAX_TRIES + 2; round++) await runsAtOnce();
    expect(refundNos.map((no) => gateway.calls.get(no))).toEqual(refundNos.map(() => MAX_TRIES));
    for (const refund of await refundsNamed(refundNos)) expect(refund).toMatchObject({ state: REFUND_STATE.failed, tries: MAX_TRIES });
  });

  it('gives up a refund whose last try never came back once its hold has run out', async () => {
    gateway.refusing = false;
    const [refundNo] = await waitingRefunds(1);
    // a process took the last try and stopped before the gateway answered
    await databases[0].updateTable('refunds').set({ tries: MAX_TRIES, claimed_until: nowSeconds() + 60 }).where('refund_no', '=', refundNo).execute();
    // The tries are already used up, but the hold has 60 seconds left, so these runs must leave
    // the refund waiting: the try may still be answered.
    await runsAtOnce();
    expect((await refundsNamed([refundNo]))[0].state).toBe(REFUND_STATE.toSend);
    // Moves the end of the hold into the past instead of waiting a minute for it.
    await databases[0].updateTable('refunds').set({ claimed_until: nowSeconds() - 1 }).where('refund_no', '=', refundNo).execute();
    await runsAtOnce();
    expect(await refundsNamed([refundNo])).toMatchObject([{ state: REFUND_STATE.failed, tries: MAX_TRIES }]);
    // The gateway would have accepted, so the failed state comes from the used-up tries alone,
    // with no fourth call made.
    expect(gateway.calls.get(refundNo)).toBeUndefined();
  });
});
