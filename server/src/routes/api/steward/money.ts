/*
 * Serves a steward's earnings, ledger, withdrawals and bank accounts. Each path goes through
 * stewardRoute, and the handlers pass the steward's own user id to the money functions. The paged
 * lists turn page and limit into an offset, then map rows to the field names the client reads,
 * with fen shown as yuan and times written in the configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import { addBankAccount, editBankAccount, listBankAccounts } from '../../../domain/money/bank-accounts.ts';
import { dayRange, earningsInRange, ledgerPage } from '../../../domain/money/earnings.ts';
import { requestWithdrawal, withdrawalPage } from '../../../domain/money/withdrawals.ts';
import { success } from '../../../http/envelope.ts';
import { recordId } from '../../../http/ids.ts';
import { pageOffset, pagingParams } from '../../../http/paging.ts';
import { p, text } from '../../../http/params.ts';
import { stewardRoute } from '../../../http/steward-route.ts';
import { fenToYuan } from '../../../util/money.ts';
import { formatDateTime } from '../../../util/time.ts';

/**
 * Ten characters fit a date such as 2024-05-01. Only presence and length are checked here;
 * dayRange reads the text.
 */
const day = (missing: string) => text({ max: 10, missing });

/**
 * Shared by adding and editing, so an edit must send every field again. The holder's name may
 * contain Han characters, Latin letters, dots and spaces, but no digits; the pattern's `u` flag is
 * what makes \p{Script=Han} work.
 */
const bankFields = {
  cardholder: p(text({ min: 2, max: 30, missing: '请输入持卡人姓名', pattern: /^[\p{Script=Han}A-Za-z·•. ]+$/u, invalid: '持卡人姓名格式不正确' }), '持卡人'),
  bank: p(text({ min: 2, max: 30, missing: '请输入所属银行' }), '所属银行'),
  branch: p(text({ min: 2, max: 50, missing: '请输入所属分行' }), '所属分行'),
  cardnumber: p(text({ max: 30, missing: '请输入银行卡号' }), '银行卡号'),
};

export default async function stewardMoneyRoutes(app: FastifyInstance): Promise<void> {
  stewardRoute(
    app,
    'api/steward/add_up',
    { ...pagingParams(10), start: p(day('请选择开始日期'), '开始日期'), over: p(day('请选择结束日期'), '结束日期') },
    async ({ params, userId, ctx }) => {
      // The configured time zone goes in with both dates, since where a day begins depends on it.
      const range = dayRange(params.start, params.over, ctx.settings.timeZone);
      // The total comes back beside the page of rows and is not summed from them in this handler.
      const { rows, total } = await earningsInRange(ctx.db, userId, range, pageOffset(params.page, params.limit), params.limit);
      return success({
        total: fenToYuan(total),
        list: { data: rows.map((r) => ({ memo: r.memo, createtime_text: formatDateTime(r.created_at, ctx.settings.timeZone), money: fenToYuan(Number(r.amount)) })) },
      });
    },
  );

  stewardRoute(app, 'api/steward/money', pagingParams(10), async ({ params, userId, ctx }) => {
    // Unlike the earnings route, this one takes no dates and answers no total.
    const rows = await ledgerPage(ctx.db, userId, pageOffset(params.page, params.limit), params.limit);
    // Number() makes each amount numeric before it is converted. A row without an order gets an
    // empty `relate_order`, so the client never sees null there.
    return success({
      data: rows.map((r) => ({
        memo: r.memo,
        createtime_text: formatDateTime(r.created_at, ctx.settings.timeZone),
        money: fenToYuan(Number(r.amount)),
        relate_order: r.order_id ?? '',
      })),
    });
  });

  stewardRoute(app, 'api/steward/withdrawal_lists', pagingParams(10), async ({ params, userId, ctx }) => {
    const rows = await withdrawalPage(ctx.db, userId, pageOffset(params.page, params.limit), params.limit);
    // `relate_order` is always empty here, which keeps the row shape close to the ledger's.
    return success({
      data: rows.map((r) => ({
        id: r.id,
        money: fenToYuan(Number(r.amount)),
        status: r.status,
        replay: r.replay,
        createtime_text: formatDateTime(r.created_at, ctx.settings.timeZone),
        relate_order: '',
      })),
    });
  });

  // The amount is taken as text of at most 20 characters and passed on unparsed, so reading it is
  // up to requestWithdrawal.
  stewardRoute(
    app,
    'api/steward/withdrawal',
    { bank_id: p(recordId({ missing: '请先添加提现账户' }), '提现账户'), money: p(text({ max: 20, missing: '请输入提现金额' }), '提现金额') },
    async ({ params, userId, ctx }) => {
      await requestWithdrawal(ctx, userId, { bankId: params.bank_id, money: params.money });
      return success(null, '提现申请已提交，请等待审核');
    },
  );

  // The owner edits the number here, so this one list answers it whole.
  stewardRoute(app, 'api/steward/listbank', pagingParams(100, 100), async ({ userId, ctx }) =>
    success({ data: await listBankAccounts(ctx.db, userId) }),
  );

  stewardRoute(app, 'api/steward/addbank', bankFields, async ({ params, userId, ctx }) => {
    await addBankAccount(ctx.db, userId, params);
    return success(null, '添加成功');
  });

  stewardRoute(app, 'api/steward/editbank', { id: p(recordId({ missing: '缺少提现账户' }), '提现账户'), ...bankFields }, async ({ params, userId, ctx }) => {
    // The id is passed on its own to name the account; `params` holds the new values and still
    // includes that id.
    await editBankAccount(ctx.db, userId, params.id, params);
    return success(null, '修改成功');
  });
}
