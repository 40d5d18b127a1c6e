/*
 * Checks that console reads of personal data are logged per operator and capped per minute. The
 * server starts with an allowance of four, small enough to use up in a few calls. One long test
 * spends it step by step, so the order of the calls matters: every console read by the first
 * operator counts towards what is refused later. Fresh operators then show that the allowance is
 * not shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/support.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console reads of personal data, limited and written down (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, settings: { consolePersonalReadsPerMinute: 4 } });
  });
  afterAll(() => server.close());

  // Keeps only the operator's read.* lines, in the order written, so other audited actions do not
  // disturb the counts.
  const readLines = (operatorId: number) =>
    server.ctx.db.selectFrom('audit_log').select(['action', 'target', 'after']).where('operator_id', '=', operatorId).where('action', 'like', 'read.%').orderBy('id').execute();

  it('writes who looked at which user and order, and stops one operator reading in bulk while others are served', async () => {
    const { user } = await server.signUp();
    const orderId = await insertOrder(server.ctx, user.id);
    const staff = await signedInOperator(server, 'staff');
    // Functions, not started calls, so that the loop below runs them one at a time and the audit
    // lines come out in this order.
    const reads = [
      () => consoleCall(server, 'users/list', { keyword: user.mobile!.slice(-6) }, staff.token),
      () => consoleCall(server, 'users/detail', { id: user.id }, staff.token),
      () => consoleCall(server, 'orders/detail', { id: orderId }, staff.token),
      () => consoleCall(server, 'applications/list', {}, staff.token),
    ];
    // These four use up the whole allowance; adding a read here would make the loop itself fail.
    for (const read of reads) expect((await read()).body.code).toBe(1);
    expect((await readLines(staff.id)).map((l) => [l.action, l.target])).toEqual([
      ['read.users', 'users'],
      ['read.user', `user:${user.id}`],
      ['read.order', `order:${orderId}`],
      ['read.applications', 'applications'],
    ]);
    // A list read records what was searched for and the ids it showed, so the log tells who was
    // seen and not just that a list was opened.
    expect(JSON.parse((await readLines(staff.id))[0].after)).toEqual({ keyword: user.mobile!.slice(-6), ids: [user.id] });

    // the fifth within the minute shows nothing and writes no line
    const refused = await consoleCall(server, 'users/detail', { id: user.id }, staff.token);
    expect(refused).toEqual({ status: 429, body: { code: 0, msg: '查看个人信息过于频繁，请稍后再试', data: null } });
    expect(await readLines(staff.id)).toHaveLength(4);

    // A second operator is served within the same minute, so the count is kept per operator.
    const other = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'orders/list', {}, other.token)).body.code).toBe(1);
    expect((await readLines(other.id)).map((l) => l.action)).toEqual(['read.orders']);
    // a page that shows no one's particulars is not counted
    expect((await consoleCall(server, 'overview', {}, staff.token)).body.code).toBe(1);

    // a list counts the people it shows: a page of five is past the four a minute allows
    for (let i = 0; i < 5; i++) await server.signUp();
    // A new operator has spent nothing, so five people on a single page is what goes past four.
    // The page is refused whole, not cut to fit.
    const bulk = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'users/list', { limit: 5 }, bulk.token)).body).toEqual({ code: 0, msg: '查看个人信息过于频繁，请稍后再试', data: null });
    expect(await readLines(bulk.id)).toEqual([]);
  });
});
