/*
 * Lets operators list steward applications, open one, mark it as under review, and approve or
 * reject it. The two reading routes join the applicant's user row for the mobile number and note
 * the personal read before they reply. The two writing routes change the application and write the
 * audit entry in one transaction, so both stand or fall together. A decision also returns an
 * event, which is published after the commit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import { containsPattern } from '../../domain/catalogue/packages.ts';
import { personMatches } from '../../domain/console/people.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { maskIdCardNumber } from '../../domain/stewards/id-card.ts';
import { parseList, STATUS, STEWARD_TYPES } from '../../domain/stewards/records.ts';
import { REASON_MAX, reviewApplicationWithin, startReview } from '../../domain/stewards/review.ts';
import { publishEvents } from '../../domain/steward-work/order-events.ts';
import type { StewardApplicationsTable } from '../../domain/stewards/tables.ts';
import { privateLink } from '../../domain/uploads/private-pictures.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

type Application = Selectable<StewardApplicationsTable>;

// 'open' is both submitted and under review: what still waits for a decision.
const STATUS_FILTERS = { open: [STATUS.submitted, STATUS.reviewing], approved: [STATUS.approved], rejected: [STATUS.rejected], all: [] } as const;

/**
 * Shared by the list rows, the detail view and the audit entries, which is why the ID card number
 * is masked here. A type that STEWARD_TYPES doesn't know comes out as an empty string.
 */
function summary(a: Application, timeZone: string) {
  return {
    id: a.id,
    user_id: a.user_id,
    realname: a.realname,
    gender: a.gender,
    age: a.age,
    type: STEWARD_TYPES[a.type] ?? '',
    idcard_number: maskIdCardNumber(a.idcard_number),
    status: a.status,
    reason: a.reason,
    created_at: formatDateTime(a.created_at, timeZone, true),
    reviewed_at: formatDateTime(a.reviewed_at, timeZone, true),
  };
}

// The pictures are private: every one goes out as a signed link, for this operator only.
function detail(ctx: AppContext, request: FastifyRequest, a: Application) {
  // An empty column stays an empty string, so the console can tell that there is no picture
  // instead of getting a link to nothing.
  const link = (stored: string) => (stored ? privateLink(ctx, request, stored) : '');
  // The order matters: idcard_number after the spread replaces the masked number from summary()
  // with the full one.
  return {
    ...summary(a, ctx.settings.timeZone),
    idcard_number: a.idcard_number,
    brief: a.brief,
    forte: parseList(a.forte),
    avatar: link(a.avatar),
    idcard_a: link(a.idcard_a),
    idcard_b: link(a.idcard_b),
    not_crime: link(a.not_crime),
    honor: parseList(a.honor).map(link),
    certificate: parseList(a.certificate).map(link),
  };
}

export default async function consoleStewardApplicationRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'applications/list',
    {},
    {
      ...pagingParams(20, 100),
      status: p(oneOf(Object.keys(STATUS_FILTERS) as (keyof typeof STATUS_FILTERS)[], { default: 'open' }), '状态'),
      keyword: p(text({ optional: true, max: 30 }), '关键词'),
    },
    async ({ params, ctx, operator }) => {
      // With an inner join, an application without a user row is missing from both the page and
      // the total.
      let query = ctx.db.selectFrom('steward_applications').innerJoin('users', 'users.id', 'steward_applications.user_id');
      const statuses: readonly number[] = STATUS_FILTERS[params.status];
      // 'all' maps to an empty list and then adds no condition. Passing the empty list on would
      // ask for a status in an empty set, which no row can meet.
      if (statuses.length) query = query.where('steward_applications.status', 'in', statuses);
      const keyword = params.keyword;
      // the name on the application itself, or the applicant's account
      if (keyword) query = query.where((eb) => eb.or([sql<boolean>`steward_applications.realname like ${containsPattern(keyword)} escape '\\'`, personMatches(keyword, 'steward_applications.user_id')(eb)]));
      // Kysely builders are immutable, so both statements grow from the same filtered query
      // without disturbing each other. The first adds order and page; the second counts without a
      // limit. With 45 matches and a limit of 20, the list holds at most 20 rows while total says
      // 45.
      const [rows, total] = await Promise.all([
        query
          .selectAll('steward_applications')
          .select('users.mobile')
          // the oldest open one first: it has waited longest
          .orderBy('steward_applications.id', params.status === 'open' ? 'asc' : 'desc')
          .limit(params.limit)
          .offset(pageOffset(params.page, params.limit))
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Notes exactly the ids on this page, before their names and mobile numbers are sent.
      await notePersonalRead(ctx, operator, { what: 'applications', target: 'applications', shown: { ids: rows.map((r) => r.id) } });
      return success({ total: Number(total.n), list: rows.map((r) => ({ ...summary(r, ctx.settings.timeZone), mobile: r.mobile ?? '' })) });
    },
  );

  operatorRoute(app, 'applications/detail', {}, { id: p(recordId({ missing: '缺少申请' }), '申请') }, async ({ params, ctx, request, operator }) => {
    const row = await ctx.db
      .selectFrom('steward_applications')
      .innerJoin('users', 'users.id', 'steward_applications.user_id')
      .selectAll('steward_applications')
      .select('users.mobile')
      .where('steward_applications.id', '=', params.id)
      .executeTakeFirst();
    // Checked before the note below, so a lookup that finds nothing isn't recorded as a read.
    if (!row) throw new ApiError('申请不存在或已处理');
    await notePersonalRead(ctx, operator, { what: 'application', target: `application:${row.id}` });
    return success({ ...detail(ctx, request, row), mobile: row.mobile ?? '' });
  });

  operatorRoute(
    app,
    'applications/decide',
    {},
    {
      id: p(recordId({ missing: '缺少申请' }), '申请'),
      decision: p(oneOf(['approve', 'reject'] as const), '处理方式'),
      reason: p(text({ optional: true, max: REASON_MAX }), '理由'),
    },
    async ({ params, operator, ctx }) => {
      // What the callback returns is what execute() resolves to after the commit; that is how the
      // event reaches the publishing step. A throw inside rolls back the decision and the audit
      // entry alike.
      const event = await ctx.db.transaction().execute(async (trx) => {
        // Read before the decision changes the row, since the audit entry needs the old state. A
        // missing row isn't refused at this point: before is undefined, and the second read below
        // throws at the latest.
        const before = await trx.selectFrom('steward_applications').selectAll().where('id', '=', params.id).executeTakeFirst();
        const decided = await reviewApplicationWithin(trx, params.id, params.decision, params.reason);
        // Read again through the same transaction, so the entry shows the row as the decision left
        // it rather than what the request asked for.
        const after = await trx.selectFrom('steward_applications').selectAll().where('id', '=', params.id).executeTakeFirstOrThrow();
        // Both sides go through summary(), which keeps the full ID card number out of the audit
        // entry.
        await recordAudit(trx, operator, `application.${params.decision}`, `application:${params.id}`, before && summary(before, ctx.settings.timeZone), summary(after, ctx.settings.timeZone));
        return decided;
      });
      // Has to stay outside the transaction: published earlier, the event could tell of a decision
      // that is then rolled back.
      await publishEvents(ctx, [event]);
      return success(null, params.decision === 'approve' ? '已通过，该用户已成为管家' : '已驳回');
    },
  );

  // "审核中": the applicant sees the application is in hand
  operatorRoute(app, 'applications/start_review', {}, { id: p(recordId({ missing: '缺少申请' }), '申请') }, async ({ params, operator, ctx }) => {
    // One transaction for the change and its entry, as with a decision, but there is no event to
    // publish afterwards.
    await ctx.db.transaction().execute(async (trx) => {
      await startReview(trx, params.id);
      // The two states are constants and not read from the row, so they hold as long as
      // startReview makes just this move, from submitted to reviewing.
      await recordAudit(trx, operator, 'application.review', `application:${params.id}`, { status: STATUS.submitted }, { status: STATUS.reviewing });
    });
    return success(null, '已标记为审核中');
  });
}
