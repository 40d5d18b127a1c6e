/*
 * Gives operators a paged list of SMS messages, optionally for one mobile number. A request passes
 * the settings gate, then the query, then the note of the personal read, and the reply carries the
 * state of the code as readable text.
 */
import type { FastifyInstance } from 'fastify';
import { consoleOutbox, type CodeState } from '../../domain/sms/outbox.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { mobile, p } from '../../http/params.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

/**
 * Typed by CodeState, so a new state without a text here fails to compile.
 */
const stateTexts: Record<CodeState, string> = {
  usable: '验证码仍有效，已隐藏',
  used: '已使用',
  expired: '已过期',
  replaced: '已失效（已发送新验证码）',
  locked: '已失效（错误次数过多）',
};

// The development SMS provider's messages. With a real provider, or in production, the outbox
// is closed; a code that still works is hidden from everyone (see consoleOutbox).
export default async function consoleSmsRoutes(app: FastifyInstance): Promise<void> {
  // A missing or empty mobile becomes '' and skips the number check, which makes the filter
  // optional; other input has to pass mobile().
  operatorRoute(app, 'sms/outbox', {}, { ...pagingParams(20, 100), mobile: p({ parse: (raw, label) => (raw === undefined || raw === '' ? '' : mobile().parse(raw, label)) }, '手机号') }, async ({ params, ctx, operator }) => {
    if (ctx.settings.aliyunSms || !ctx.settings.smsOutboxConsole) throw new ApiError('短信发件箱仅在开发环境可用');
    const page = await consoleOutbox(ctx.db, { mobile: params.mobile, limit: params.limit, offset: pageOffset(params.page, params.limit) }, { admin: operator.role === 'admin', now: nowSeconds() });
    // Awaited before the reply is built: if this rejects, the request fails and no message goes
    // out.
    await notePersonalRead(ctx, operator, { what: 'sms_outbox', target: params.mobile ? `mobile:${params.mobile}` : 'sms_outbox', shown: { ids: page.list.map((m) => m.id) } });
    return success({
      total: page.total,
      list: page.list.map((m) => ({ id: m.id, mobile: m.mobile, text: m.text, code_state: stateTexts[m.code_state], created_at: formatDateTime(m.created_at, ctx.settings.timeZone, true) })),
    });
  });
}
