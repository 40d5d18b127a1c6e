/*
 * Follows a steward's money from income to withdrawal: crediting orders, bank cards, withdrawals
 * and their decision, earnings by date, invitation rewards, closing the account and the share
 * pictures. Helpers make an approved steward, put money on the ledger and add a card; the tests
 * then go through the service's calls or, where calls must collide, straight to the domain
 * functions in parallel. Amounts are whole fen in the database and yuan in the answers, so 150 fen
 * reads as 1.5. Each test makes stewards of its own, since the server and its database are shared.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { uploadThrough } from '../support/uploads.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberKey } from '../../src/domain/accounts/number-claims.ts';
import { recordInvitation, inviteCodeOf } from '../../src/domain/invitations/invitations.ts';
import { creditCompletedOrder, type CompletedOrder } from '../../src/domain/money/earnings.ts';
import { MAX_ACCOUNTS } from '../../src/domain/money/bank-accounts.ts';
import { balanceOf, ledgerMismatches, postEntry } from '../../src/domain/money/ledger.ts';
import { decideWithdrawal } from '../../src/domain/money/withdrawals.ts';
import { zonedDayStart } from '../../src/util/time.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

// A card number that passes the check digit, and one that does not.
const GOOD_CARD = '6222021234567890128';
/**
 * Differs from the good number in the last digit alone, so length and format cannot be the reason
 * for a refusal.
 */
const BAD_CARD = '6222021234567890123';

describe.each(testDatabases())('steward money (%s)', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // The figures below rest on these: at least 100 fen (1 yuan) per withdrawal, 80% of an order
    // for the steward, 1,000 fen (10 yuan) for an invitation.
    server = await startTestServer({ database, settings: { withdrawalMinFen: 100, stewardSharePercent: 80, inviteRewardFen: 1000 } });
  });
  afterAll(() => server.close());

  async function steward() {
    const { user, token } = await server.signUp();
    await approvedSteward(server.ctx, user.id);
    return { id: user.id, token };
  }

  // Puts income on the ledger without an order behind it. The cause differs from call to call, and
  // one test uses it to find its entry again.
  async function fund(userId: number, fen: number, cause: string) {
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId, kind: 'order_income', amount: fen, memo: '订单收入：测试', cause }));
  }

  async function bankAccount(token: string): Promise<number> {
    const added = await server.call('api/steward/addbank', { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: GOOD_CARD }, { token });
    expect(added.code).toBe(1);
    const list = await server.call<{ data: { id: number }[] }>('api/steward/listbank', { page: 1, limit: 100 }, { token });
    // The answer to the addition is not used for the id; the last card of the list is taken as the
    // one just added. The limit of 100 keeps the whole list on one page.
    return list.data.data.at(-1)!.id;
  }

  it('refuses every money path to a customer, even one that claims the steward identity', async () => {
    const { token } = await server.signUp();
    for (const path of ['api/steward/money', 'api/steward/withdrawal_lists', 'api/steward/listbank', 'api/steward/share_qr', 'api/steward/share_rank']) {
      // The whole answer is compared, so `data` has to be null and no figure can come along with
      // the refusal.
      expect(await server.call(path, { page: 1, limit: 10 }, { token })).toEqual({ code: 0, msg: '您还不是管家，请先申请成为管家', data: null });
    }
  });

  it('credits a completed order once, however often and however parallel the completion runs', async () => {
    const s = await steward();
    const { user: customer } = await server.signUp();
    const order: CompletedOrder = { orderId: 900001 + s.id, stewardId: s.id, customerId: customer.id, orderPaid: 59_999, extrasPaid: 5_001, title: '月卡接送', orderNo: '20270103000000000001' };
    // Twenty transactions credit the same order at once. All must succeed, as Promise.all would
    // reject on the first failure, yet only one may leave entries.
    await Promise.all(Array.from({ length: 20 }, () => server.ctx.db.transaction().execute((trx) => creditCompletedOrder(trx, server.ctx.settings, order))));
    // 80 % rounded down to the fen, order and extra hours each on their own row
    expect(await balanceOf(server.ctx.db, s.id)).toBe(47_999 + 4_000);
    const rows = await server.call<{ data: { memo: string; money: number; relate_order: number }[] }>('api/steward/money', { page: 1, limit: 10 }, { token: s.token });
    // The extra hours come first in the list, and the amounts are in yuan: 4,000 fen is 40 and
    // 47,999 fen is 479.99.
    expect(rows.data.data.map((r) => [r.memo, r.money, r.relate_order])).toEqual([
      ['加时收入：月卡接送（订单号20270103000000000001）', 40, order.orderId],
      ['订单收入：月卡接送（订单号20270103000000000001）', 479.99, order.orderId],
    ]);
    expect(await ledgerMismatches(server.ctx.db)).toEqual([]);
  });

  it('lets 100 parallel withdrawals take no more than the balance', async () => {
    const s = await steward();
    await fund(s.id, 1_000, `fund:${s.id}`);
    const bankId = await bankAccount(s.token);
    // Each asks for 150 fen out of 1,000. Six take 900, and the 100 left do not cover a seventh.
    const answers = await Promise.all(Array.from({ length: 100 }, () => server.call('api/steward/withdrawal', { bank_id: bankId, money: '1.5' }, { token: s.token })));
    const accepted = answers.filter((a) => a.code === 1);
    expect(accepted).toHaveLength(6);
    // The other 94 must all be told that the balance is too low, so a lock conflict or another
    // error showing through would fail here.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['可提现金额不足']));
    expect(await balanceOf(server.ctx.db, s.id)).toBe(100);
    expect(await ledgerMismatches(server.ctx.db)).toEqual([]);
    const list = await server.call<{ data: { money: number; status: number }[] }>('api/steward/withdrawal_lists', { page: 1, limit: 10 }, { token: s.token });
    expect(list.data.data).toHaveLength(6);
    expect(list.data.data.every((w) => w.money === 1.5 && w.status === 1)).toBe(true);
  });

  it('returns a refused withdrawal once, even when two operators decide at the same moment', async () => {
    const s = await steward();
    await fund(s.id, 5_000, `fund:${s.id}`);
    const bankId = await bankAccount(s.token);
    expect((await server.call('api/steward/withdrawal', { bank_id: bankId, money: '30' }, { token: s.token })).code).toBe(1);
    const { id } = await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
    // allSettled, because the decisions that come too late reject, and Promise.all would stop at
    // the first of them.
    const outcomes = await Promise.allSettled([
      decideWithdrawal(server.ctx.db, id, { approve: false, reason: '户名与实名不符' }, 'a'),
      decideWithdrawal(server.ctx.db, id, { approve: false, reason: '户名与实名不符' }, 'b'),
      decideWithdrawal(server.ctx.db, id, { approve: true, transferRef: 'T1' }, 'c'),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const final = await server.ctx.db.selectFrom('withdrawals').select(['status', 'replay']).where('id', '=', id).executeTakeFirstOrThrow();
    // Which decision wins is not fixed. A refusal (status 3) gives the 3,000 fen back and leaves
    // 5,000; an approval leaves 2,000. Two refusals both taking effect would show as 8,000.
    expect(await balanceOf(server.ctx.db, s.id)).toBe(final.status === 3 ? 5_000 : 2_000);
    expect(await ledgerMismatches(server.ctx.db)).toEqual([]);
  });

  // The rows go from form to limits to ownership. "1e3" is a number to JavaScript but not an
  // amount here, "0.5" is 50 fen and under the minimum, "999999999" is well formed but beyond the
  // 2,000 fen at hand, and the last row asks for an affordable 5 yuan with a card that is not the
  // steward's.
  it.each<[{ money: string; bank_id?: 'other' }, string]>([
    [{ money: '' }, '请输入提现金额'],
    [{ money: '0.00' }, '提现金额不能为0'],
    [{ money: '-5' }, '提现金额格式不正确，最多两位小数'],
    [{ money: '1.234' }, '提现金额格式不正确，最多两位小数'],
    [{ money: '1e3' }, '提现金额格式不正确，最多两位小数'],
    [{ money: '0.5' }, '单次提现金额不能少于1元'],
    [{ money: '999999999' }, '可提现金额不足'],
    [{ money: '5', bank_id: 'other' }, '提现账户不存在，请重新选择'],
  ])('refuses the withdrawal %o with "%s" and moves no money', async (sent, message) => {
    const s = await steward();
    await fund(s.id, 2_000, `fund:${s.id}`);
    const bankId = await bankAccount(s.token);
    const other = await steward();
    // A real card of another steward. The expected message says that it does not exist, so the
    // answer does not give away that the id is in use.
    const othersBank = await bankAccount(other.token);
    const params = { bank_id: sent.bank_id === 'other' ? othersBank : bankId, money: sent.money };
    expect(await server.call('api/steward/withdrawal', params, { token: s.token })).toMatchObject({ code: 0, msg: message });
    // Checked after the refusal, as an entry posted before the refusing check would lower the
    // balance.
    expect(await balanceOf(server.ctx.db, s.id)).toBe(2_000);
  });

  // Each row changes one field of an otherwise valid card. "62220212" has 8 digits where 12 are
  // the least, hyphens are refused although spaces are accepted when editing, and 51 characters
  // are one too many for the branch.
  it.each([
    [{ cardnumber: BAD_CARD }, '银行卡号有误，请核对后重新输入'],
    [{ cardnumber: '62220212' }, '银行卡号应为12至19位数字'],
    [{ cardnumber: '6222-0212-3456-7890' }, '银行卡号应为12至19位数字'],
    [{ cardholder: '' }, '请输入持卡人姓名'],
    [{ cardholder: '<script>' }, '持卡人姓名格式不正确'],
    [{ bank: '' }, '请输入所属银行'],
    [{ branch: 'x'.repeat(51) }, '所属分行不能超过50个字符'],
  ])('checks a bank card %o: "%s"', async (change, message) => {
    const s = await steward();
    // The change is spread last so that it replaces the valid value.
    const card = { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: GOOD_CARD, ...change };
    expect(await server.call('api/steward/addbank', card, { token: s.token })).toMatchObject({ code: 0, msg: message });
    expect((await server.call<{ data: unknown[] }>('api/steward/listbank', {}, { token: s.token })).data.data).toEqual([]);
  });

  it('keeps at most the allowed number of cards when many additions arrive at once', async () => {
    const s = await steward();
    const card = { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: GOOD_CARD };
    // Seven more than allowed, all at once. If each addition counted the cards before the others
    // were stored, more than MAX_ACCOUNTS would get through. The same number is sent each time, so
    // a repeated card is no reason for refusal.
    const answers = await Promise.all(Array.from({ length: MAX_ACCOUNTS + 7 }, () => server.call('api/steward/addbank', card, { token: s.token })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(MAX_ACCOUNTS);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(7).fill(`最多可添加${MAX_ACCOUNTS}个提现账户`));
    expect((await server.call<{ data: unknown[] }>('api/steward/listbank', {}, { token: s.token })).data.data).toHaveLength(MAX_ACCOUNTS);
  });

  it("edits only the steward's own card, and takes a card number written with spaces", async () => {
    const s = await steward();
    const other = await steward();
    const id = await bankAccount(s.token);
    const card = { id, cardholder: '李四', bank: '建设银行', branch: '海淀支行', cardnumber: '6222 0212 3456 7890 128' };
    // The stranger tries first with a card that is valid in all its fields, so the owner of the id
    // is what decides.
    expect(await server.call('api/steward/editbank', card, { token: other.token })).toMatchObject({ code: 0, msg: '提现账户不存在' });
    expect(await server.call('api/steward/editbank', card, { token: s.token })).toMatchObject({ code: 1 });
    const list = await server.call<{ data: { cardholder: string; cardnumber: string }[] }>('api/steward/listbank', {}, { token: s.token });
    // The same id with new values, and no second card: the edit replaces. The spaces are gone,
    // which makes the number equal to GOOD_CARD.
    expect(list.data.data).toEqual([{ id, cardholder: '李四', bank: '建设银行', branch: '海淀支行', cardnumber: GOOD_CARD }]);
  });

  it('sums earnings over whole days in the service zone, both ends included, in either order', async () => {
    const s = await steward();
    // Midnight in the service's own time zone, so the edges do not depend on the zone of the
    // machine running the test.
    const day = (d: string) => zonedDayStart(d, server.ctx.settings.timeZone)!;
    // No two selections of these amounts have the same sum, so the total alone tells which entries
    // were counted.
    const at = [
      [day('2026-03-01') - 1, 100], // last second of the day before
      [day('2026-03-01'), 200], // first second of the range
      [day('2026-03-03') + 86_399, 400], // last second of the range
      [day('2026-03-04'), 800], // first second after it
    ];
    for (const [i, [time, fen]] of at.entries()) {
      await fund(s.id, fen, `range:${s.id}:${i}`);
      // An entry gets the present time when posted, so it is moved to the wanted second
      // afterwards, found by its cause.
      await server.ctx.db.updateTable('ledger_entries').set({ created_at: time }).where('cause', '=', `range:${s.id}:${i}`).execute();
    }
    for (const [start, over] of [['2026-03-01', '2026-03-03'], ['2026-03-03', '2026-03-01']]) {
      const answer = await server.call<{ total: number; list: { data: { money: number; createtime_text: string }[] } }>(
        'api/steward/add_up',
        { page: 1, limit: 10, start, over },
        { token: s.token },
      );
      // 200 + 400 fen = 6 yuan. Dropping the last day would give 2, and letting in both neighbours
      // would give 15.
      expect(answer.data.total).toBe(6);
      expect(answer.data.list.data.map((e) => [e.money, e.createtime_text])).toEqual([
        [4, '2026-03-03 23:59'],
        [2, '2026-03-01 00:00'],
      ]);
    }
    // 30 February has the right form but does not exist; it must be refused, not rolled over into
    // March.
    expect(await server.call('api/steward/add_up', { start: '2026-02-30', over: '2026-03-01' }, { token: s.token })).toMatchObject({ code: 0, msg: '开始日期格式不正确' });
  });

  it('records an invitation once and rewards the inviting steward once, on the first completed order', async () => {
    const inviter = await steward();
    const code = await inviteCodeOf(server.ctx.db, inviter.id);
    const { user: invitee, token: inviteeToken } = await server.signUp();
    const key = (mobile: string | null) => numberKey(server.ctx, mobile!);
    // Sent in lower case, so the code has to be matched without regard to case. The repeat with
    // the original spelling must not add a second invitation.
    await recordInvitation(server.ctx.db, invitee.id, code.toLowerCase(), await key(invitee.mobile));
    await recordInvitation(server.ctx.db, invitee.id, code, await key(invitee.mobile));
    // one's own code counts for nothing
    const inviterRow = await server.ctx.db.selectFrom('users').select('mobile').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    await recordInvitation(server.ctx.db, inviter.id, code, await key(inviterRow.mobile));
    const serving = await steward();
    // Two different orders of the same invitee, offset by the user id so that runs for other users
    // do not share order ids. The first may bring the reward, the second may not.
    for (const orderId of [910001 + invitee.id, 920001 + invitee.id]) {
      await server.ctx.db.transaction().execute((trx) =>
        creditCompletedOrder(trx, server.ctx.settings, { orderId, stewardId: serving.id, customerId: invitee.id, orderPaid: 10_000, extrasPaid: 0, title: '单次接送', orderNo: `2027010300000${orderId}` }),
      );
    }
    // One reward of 1,000 fen. The serving steward's income goes to another account, so it does
    // not blur this figure.
    expect(await balanceOf(server.ctx.db, inviter.id)).toBe(1_000);
    const mine = await server.call<{ data: { award: number }[] }>('api/steward/share_mine', { page: 1, limit: 10 }, { token: inviter.token });
    // A single element shows that neither the repeated invitation nor the use of one's own code
    // was recorded.
    expect(mine.data.data.map((m) => m.award)).toEqual([10]);
    const rank = await server.call<{ invite_award: number }[]>('api/steward/share_rank', {}, { token: inviter.token });
    expect(rank.data.some((r) => r.invite_award === 10)).toBe(true);
    const summary = await server.call<{ count: number }>('api/user/share', {}, { token: inviteeToken });
    // Being invited does not count as inviting: the invitee's own summary stays at zero.
    expect(summary.data.count).toBe(0);
  });

  it('keeps an account with money open, and closes it once the money is out, masking a card paid to', async () => {
    const s = await steward();
    await fund(s.id, 1_000, `fund:${s.id}`);
    const bankId = await bankAccount(s.token);
    // A second card that no withdrawal uses. It has to be gone after closing, while the card paid
    // to stays in masked form.
    await bankAccount(s.token);
    expect((await server.call('api/user/logoff', {}, { token: s.token })).msg).toBe('您的账户还有可提现余额，请先提现后再注销');
    // 10 yuan is the whole balance, so the next attempt to close is stopped by the pending
    // withdrawal and no longer by the balance.
    expect((await server.call('api/steward/withdrawal', { bank_id: bankId, money: '10' }, { token: s.token })).code).toBe(1);
    expect((await server.call('api/user/logoff', {}, { token: s.token })).msg).toBe('您有审核中的提现，请等待处理完成后再注销');
    const { id } = await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
    await decideWithdrawal(server.ctx.db, id, { approve: true, transferRef: 'T1' }, 'test');
    expect((await server.call('api/user/logoff', {}, { token: s.token })).code).toBe(1);
    const cards = await server.ctx.db.selectFrom('bank_accounts').select(['id', 'cardholder', 'cardnumber']).where('user_id', '=', s.id).execute();
    // The name is blanked and the last four digits remain, so the withdrawal's link to its card
    // still leads somewhere.
    expect(cards).toEqual([{ id: bankId, cardholder: '', cardnumber: '**** **** **** 0128' }]);
    const kept = await server.ctx.db.selectFrom('withdrawals').select(['amount', 'cardnumber']).where('id', '=', id).executeTakeFirstOrThrow();
    // The withdrawal carries its own full card number, so masking the card does not change the
    // record of where the money went.
    expect(kept).toEqual({ amount: 1_000, cardnumber: GOOD_CARD });
  });

  it("draws a steward's own picture on the poster, from a small copy", async () => {
    const s = await steward();
    // One solid colour, so a single pixel of the poster is enough to recognise the picture
    // wherever it was cropped or scaled.
    const red = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#D02020' } }).png().toBuffer();
    const { url } = await uploadThrough(server.url, s.token, red);
    await server.ctx.db.updateTable('steward_profiles').set({ avatar: url }).where('user_id', '=', s.id).execute();
    const poster = await server.call<{ url: string }>('api/steward/share_qr', {}, { token: s.token });
    const image = await loadImage(Buffer.from(await (await fetch(poster.data.url)).arrayBuffer()));
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    // (300, 150) is halfway across the poster, which is 600 wide, and has to fall inside the
    // picture.
    const [r, g, b] = canvas.getContext('2d').getImageData(300, 150, 1, 1).data;
    expect([r, g, b]).toEqual([0xd0, 0x20, 0x20]);
  });

  it('draws QR codes that read back as the registration address with the invitation code', async () => {
    const s = await steward();
    const { token } = await server.signUp();
    // Downloads the picture and reads the code from its pixels, as a phone would. When no code is
    // found the text is undefined and the match below fails.
    const decode = async (address: string) => {
      const response = await fetch(address);
      expect(response.headers.get('content-type')).toBe('image/png');
      const image = await loadImage(Buffer.from(await response.arrayBuffer()));
      const canvas = createCanvas(image.width, image.height);
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0);
      const pixels = g.getImageData(0, 0, image.width, image.height);
      return { text: jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data, width: image.width, height: image.height };
    };
    const customer = await server.call<{ url: string }>('api/user/share', {}, { token });
    const poster = await server.call<{ url: string; steward: { realname: string } }>('api/steward/share_qr', {}, { token: s.token });
    for (const [answer, size] of [[customer, [480, 480]], [poster, [600, 860]]] as const) {
      const { text, width, height } = await decode(answer.data.url);
      expect([width, height]).toEqual(size);
      expect(text).toMatch(new RegExp(`^${server.url}/h5/#/login/pages/register\\?invite=[2-9A-HJ-NP-Z]{8}$`));
    }
    // The code has a valid form but belongs to nobody, so the answer is 404 and not a picture
    // leading nowhere.
    expect((await fetch(`${server.url}/invite/ZZZZZZZZ/qr.png`)).status).toBe(404);
    // a customer's code has no steward poster
    const customerCode = /invite\/(\w+)\//.exec(customer.data.url)![1];
    expect((await fetch(`${server.url}/invite/${customerCode}/poster.png`)).status).toBe(404);
  });
});
