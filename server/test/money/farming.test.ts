/*
 * Plays the round of registering a number, closing the account and registering the same number
 * again, and checks that benefits follow the number and not the account. Registration, coupon,
 * confirmation and closing go through the service's own calls, while the order is inserted
 * directly to skip the steps before confirmation. Income, rewards and invitations are then read
 * from the database. A second test makes sure that an honest newcomer still earns the inviter a
 * reward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteCodeOf } from '../../src/domain/invitations/invitations.ts';
import { balanceOf } from '../../src/domain/money/ledger.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { requestCode } from '../accounts/outbox.ts';
import { insertOrder } from '../orders/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';

describe.each(testDatabases())('one number, one newcomer: invitations and coupons past a closed account (%s)', (database) => {
  let server: TestServer;
  let couponId: number;
  beforeAll(async () => {
    server = await startTestServer({ database, settings: { inviteRewardFen: 1000, stewardSharePercent: 80 } });
    // A stock of 100 is far more than the tests take, so a refused coupon cannot be blamed on an
    // empty stock.
    const coupon = await server.ctx.db
      .insertInto('coupon_templates')
      .values({ name: '新人券', discount_fen: 1000, reduction_fen: 0, stock: 100, total: 100, expires_at: nowSeconds() + 86400, status: 1, sort: 0, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    couponId = coupon.id;
  });
  afterAll(() => server.close());

  async function steward() {
    const { user, token } = await server.signUp();
    await approvedSteward(server.ctx, user.id);
    return { id: user.id, token, code: await inviteCodeOf(server.ctx.db, user.id) };
  }

  /** Registers the number with the invitation code as the app does and signs in. */
  async function register(mobile: string, invite: string): Promise<{ id: number; token: string }> {
    const code = await requestCode(server, 'register', mobile);
    // Moves the sending time far into the past, for this number alone, as the same number asks for
    // a second code later in the test. The code already sent must still be accepted below.
    await server.ctx.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
    expect((await server.call('api/user/register', { mobile, code, password: 'farm2026ok', confirmpw: 'farm2026ok', invite })).code).toBe(1);
    const signedIn = await server.call<{ id: number; token: string }>('api/user/login', { mobile, password: 'farm2026ok' });
    return { id: signedIn.data.id, token: signedIn.data.token };
  }

  /** An order of the customer served and completed by `stewardId`, confirmed by the customer. */
  async function servedAndConfirmed(customer: { id: number; token: string }, stewardId: number) {
    const id = await insertOrder(server.ctx, customer.id, { state: 1, status: 4, steward_id: stewardId, paid_at: nowSeconds() });
    expect((await server.call('api/order/confirm', { id }, { token: customer.token })).code).toBe(1);
  }

  // Returns the message and not the code, because the tests tell a first coupon from a repeated
  // one by its wording.
  const collect = async (token: string) => (await server.call('api/coupon/collect_coupon', { ids: couponId }, { token })).msg;
  // One element per reward entry, in fen, so a reward paid twice shows as two elements. Number()
  // evens out drivers that return large integers as text.
  const rewards = async (stewardId: number) =>
    (await server.ctx.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', stewardId).where('kind', '=', 'invite_reward').execute()).map((r) => Number(r.amount));

  it('gives the coupon and the invitation once per number, and no reward for an order the inviter served', async () => {
    const inviter = await steward();
    const other = await steward();
    const mobile = uniqueMobile();

    // the farming round: invited, coupon taken, the inviter serves the order, the account is closed
    const first = await register(mobile, inviter.code);
    expect(await collect(first.token)).toBe('领取成功');
    await servedAndConfirmed(first, inviter.id);
    expect(await rewards(inviter.id)).toEqual([]);
    // 9,000 fen * 80% = 7,200. With an invitation reward it would be 8,200.
    expect(await balanceOf(server.ctx.db, inviter.id)).toBe(7200); // 80% of the 90.00 paid, no reward
    expect((await server.call('api/user/logoff', {}, { token: first.token })).code).toBe(1);

    // the same number again, a new account
    const second = await register(mobile, inviter.code);
    // A different id proves that the old account was not reopened, so the refusals below cannot
    // rest on the user id.
    expect(second.id).not.toBe(first.id);
    expect(await collect(second.token)).toBe('您已领取过该优惠券');
    // The registration itself succeeds with the code, but no invitation is recorded for a number
    // that was invited before.
    expect(await server.ctx.db.selectFrom('invitations').select('inviter_id').where('invitee_id', '=', second.id).execute()).toEqual([]);
    // Someone else serves this time, so the rule about the inviter's own orders does not apply.
    // The reward is missing because there is no invitation.
    await servedAndConfirmed(second, other.id);
    expect(await rewards(inviter.id)).toEqual([]);

    // what is kept holds no number in the clear
    const claims = await server.ctx.db.selectFrom('number_claims').selectAll().execute();
    // With an empty table the next check would pass without proving anything.
    expect(claims.length).toBeGreaterThan(0);
    expect(JSON.stringify(claims)).not.toContain(mobile);
  });

  it('still rewards the inviter once for a newcomer someone else serves', async () => {
    const inviter = await steward();
    const other = await steward();
    const newcomer = await register(uniqueMobile(), inviter.code);
    expect(await collect(newcomer.token)).toBe('领取成功');
    // the inviter's own order first: nothing; the next, served by someone else: the reward
    await servedAndConfirmed(newcomer, inviter.id);
    await servedAndConfirmed(newcomer, other.id);
    await servedAndConfirmed(newcomer, other.id);
    // Three orders and one reward: the inviter's own order earns nothing but does not use up the
    // reward, the second order pays 1,000 fen, and the third adds nothing.
    expect(await rewards(inviter.id)).toEqual([1000]);
  });
});
