/*
 * Gives operators two inboxes, user reports and cooperation applications, built alike. A list
 * route filters by status, reads a page and its total, attaches the handling notes and records
 * which rows the operator was shown, since both lists carry personal data. The matching handle
 * route is made by handleRoute, where only the path and the subject differ. The subject used for
 * marking must be the one the list fetches notes with, or a handled row would appear without its
 * note.
 */
import type { FastifyInstance } from 'fastify';
import { personMatches } from '../../domain/console/people.ts';
import { handlingNotes, markHandled, noteView, type HandlingSubject } from '../../domain/console/handling.ts';
import { privateLink } from '../../domain/uploads/private-pictures.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

/**
 * Shows open entries (0) unless asked otherwise, while the emergencies list defaults to -1, which
 * stands for both states.
 */
const listParams = { ...pagingParams(20, 100), status: p(oneOf([-1, 0, 1] as const, { default: 0 }), '状态') };
const handleParams = { id: p(recordId({ missing: '缺少记录' }), '记录'), note: p(text({ max: 500, missing: '请填写处理说明' }), '处理说明') };

/**
 * Registers one "mark as handled" route. The subject tells markHandled which kind of record
 * params.id belongs to, since the same number can occur in more than one table.
 */
function handleRoute(app: FastifyInstance, path: string, subject: HandlingSubject) {
  operatorRoute(app, path, {}, handleParams, async ({ params, operator, ctx }) => {
    // The transaction is passed in so that the writes markHandled makes on it stand or fall
    // together.
    await ctx.db.transaction().execute((trx) => markHandled(trx, operator, subject, params.id, params.note));
    return success(null, '已标记为已处理');
  });
}

// Reports from users and cooperation applications: listed newest first, each handled once with a note.
export default async function consoleFeedbackRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'reports/list', {}, { ...listParams, keyword: p(text({ optional: true, max: 30 }), '关键词') }, async ({ params, ctx, request, operator }) => {
    let query = ctx.db
      .selectFrom('feedback_reports')
      .innerJoin('users', 'users.id', 'feedback_reports.user_id')
      .leftJoin('steward_profiles', 'steward_profiles.user_id', 'feedback_reports.user_id');
    if (params.status !== -1) query = query.where('feedback_reports.status', '=', params.status);
    // The keyword is matched against the person who sent the report, by user id, and not against
    // the report's text.
    if (params.keyword) query = query.where(personMatches(params.keyword, 'feedback_reports.user_id'));
    // Both queries grow from the same filtered builder. Kysely returns a new builder at every
    // step, so the page's limit and offset do not leak into the count.
    const [rows, total] = await Promise.all([
      query.selectAll('feedback_reports').select(['users.mobile', 'users.nickname', 'steward_profiles.realname']).orderBy('feedback_reports.id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const notes = await handlingNotes(ctx.db, 'report', rows.map((r) => r.id));
    // Awaited before the answer is built: if the record of the read fails, the request fails and
    // the rows are not sent. It holds the ids on this page, not the whole result.
    await notePersonalRead(ctx, operator, { what: 'reports', target: 'reports', shown: { ids: rows.map((r) => r.id) } });
    // The images column is a JSON list of stored paths; each becomes a link made for this request,
    // so the console does not get the bare paths.
    return success({
      total: Number(total.n),
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile ?? '',
        nickname: r.nickname,
        realname: r.realname ?? '',
        content: r.content,
        images: (JSON.parse(r.images) as string[]).map((path) => privateLink(ctx, request, path)),
        status: Number(r.status),
        created_at: formatDateTime(r.created_at, ctx.settings.timeZone, true),
        ...noteView(notes.get(r.id), ctx.settings.timeZone),
      })),
    });
  });
  handleRoute(app, 'reports/handle', 'report');

  // Takes no keyword, unlike the reports list, and needs no join because the applicant's name and
  // mobile are stored on the application itself.
  operatorRoute(app, 'cooperation/list', {}, listParams, async ({ params, ctx, operator }) => {
    let query = ctx.db.selectFrom('cooperation_applications');
    if (params.status !== -1) query = query.where('status', '=', params.status);
    const [rows, total] = await Promise.all([
      query.selectAll().orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const notes = await handlingNotes(ctx.db, 'cooperation', rows.map((r) => r.id));
    await notePersonalRead(ctx, operator, { what: 'cooperation', target: 'cooperation', shown: { ids: rows.map((r) => r.id) } });
    // An application may have no user behind it; user_id is then an empty string and not null.
    return success({
      total: Number(total.n),
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id ?? '',
        name: r.name,
        mobile: r.mobile,
        area: r.area,
        status: Number(r.status),
        created_at: formatDateTime(r.created_at, ctx.settings.timeZone, true),
        ...noteView(notes.get(r.id), ctx.settings.timeZone),
      })),
    });
  });
  handleRoute(app, 'cooperation/handle', 'cooperation');
}
