/*
 * Lists the alarms stewards have raised, with the steward, the order and the parent to call, and
 * lets an operator mark one as handled with a note. The list runs a page query, a matching count
 * and a count of open alarms side by side, then fetches the handling notes for the rows on that
 * page. Status 0 is open and 1 is handled; -1 exists only in the filter and means both. Handling
 * goes through the functions that the reports and cooperation lists also use, told apart by the
 * subject 'emergency'.
 */
import type { FastifyInstance } from 'fastify';
import { personMatches } from '../../domain/console/people.ts';
import { handlingNotes, markHandled, noteView } from '../../domain/console/handling.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';

// Alarms raised by stewards with "一键报警": open ones first, each with whom to call.
export default async function consoleEmergencyRoutes(app: FastifyInstance): Promise<void> {
  // Without a status the list shows open and handled alarms together, and the sort on status keeps
  // the open ones on top.
  const listParams = { ...pagingParams(20, 100), status: p(oneOf([-1, 0, 1] as const, { default: -1 }), '状态'), keyword: p(text({ optional: true, max: 30 }), '关键词') };
  operatorRoute(app, 'emergencies/list', {}, listParams, async ({ params, ctx }) => {
    // Only the steward is inner joined. The profile, order and parent are left joined, so an alarm
    // raised outside an order, or by a steward without a profile, still appears.
    let query = ctx.db
      .selectFrom('emergencies')
      .innerJoin('users as steward', 'steward.id', 'emergencies.user_id')
      .leftJoin('steward_profiles', 'steward_profiles.user_id', 'emergencies.user_id')
      .leftJoin('orders', 'orders.id', 'emergencies.order_id')
      .leftJoin('users as parent', 'parent.id', 'orders.user_id');
    if (params.status !== -1) query = query.where('emergencies.status', '=', params.status);
    if (params.keyword) query = query.where(personMatches(params.keyword, 'emergencies.user_id'));
    // The first two queries share the filters, so total fits the list. The third ignores them:
    // with a keyword matching 2 alarms while 5 are open, total is 2 and open is 5.
    const [rows, total, open] = await Promise.all([
      query
        .select(['emergencies.id', 'emergencies.status', 'emergencies.lat', 'emergencies.lng', 'emergencies.created_at', 'emergencies.order_id'])
        .select(['steward.id as steward_id', 'steward.nickname as steward_name', 'steward.mobile as steward_mobile', 'steward_profiles.realname as steward_realname'])
        .select(['orders.order_no', 'orders.student_name', 'orders.student_contacts', 'orders.school_addr', 'orders.home_addr'])
        .select(['parent.nickname as parent_name', 'parent.mobile as parent_mobile'])
        .orderBy('emergencies.status', 'asc')
        .orderBy('emergencies.id', 'desc')
        .limit(params.limit)
        .offset(pageOffset(params.page, params.limit))
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ctx.db.selectFrom('emergencies').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
    ]);
    // Fetched in one call for the whole page and looked up by alarm id below, which saves a query
    // for each row.
    const notes = await handlingNotes(ctx.db, 'emergency', rows.map((r) => r.id));
    const tz = ctx.settings.timeZone;
    // The fallbacks cover columns the left joins can leave null; contacts fall back to the text
    // '[]' because JSON.parse needs a string. A position needs both coordinates, and the test is
    // for null, so a coordinate of 0 still counts.
    return success({
      total: Number(total.n),
      open: Number(open.n),
      list: rows.map((r) => ({
        id: r.id,
        status: r.status,
        created_at: formatDateTime(r.created_at, tz, true),
        position: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
        steward: { id: r.steward_id, nickname: r.steward_name, mobile: r.steward_mobile ?? '', realname: r.steward_realname ?? '' },
        order: r.order_id
          ? {
              id: r.order_id,
              order_no: r.order_no ?? '',
              student_name: r.student_name ?? '',
              contacts: JSON.parse(r.student_contacts ?? '[]') as unknown,
              school_addr: r.school_addr ?? '',
              home_addr: r.home_addr ?? '',
              parent: { nickname: r.parent_name ?? '', mobile: r.parent_mobile ?? '' },
            }
          : null,
        ...noteView(notes.get(r.id), tz),
      })),
    });
  });

  operatorRoute(app, 'emergencies/handle', {}, { id: p(recordId({ missing: '缺少报警' }), '报警'), note: p(text({ max: 500, missing: '请填写处理说明' }), '处理说明') }, async ({ params, operator, ctx }) => {
    // markHandled gets the transaction and not ctx.db, so whatever it writes is kept or dropped as
    // a whole.
    await ctx.db.transaction().execute((trx) => markHandled(trx, operator, 'emergency', params.id, params.note));
    return success(null, '已标记为已处理');
  });
}
