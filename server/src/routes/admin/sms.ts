import type { FastifyInstance } from 'fastify';
import { ApiError, success } from '../../http/envelope.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { mobile, p } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';

// The development SMS provider's messages, so testers can read codes without a phone. With a
// real provider the codes reach real phones, so the outbox is closed.
export default async function consoleSmsRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'sms/outbox', {}, { ...pagingParams(20, 100), mobile: p({ parse: (raw, label) => (raw === undefined || raw === '' ? '' : mobile().parse(raw, label)) }, '手机号') }, async ({ params, ctx }) => {
    if (ctx.settings.aliyunSms) throw new ApiError('短信发件箱仅在开发环境可用');
    let query = ctx.db.selectFrom('sms_outbox');
    if (params.mobile) query = query.where('mobile', '=', params.mobile);
    const [rows, total] = await Promise.all([
      query.selectAll().orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return success({ total: Number(total.n), list: rows.map((r) => ({ id: r.id, mobile: r.mobile, text: r.text, created_at: formatDateTime(r.created_at, ctx.settings.timeZone, true) })) });
  });
}
