/*
 * Serves the console's paged view of the audit log, optionally narrowed to one target.
 */
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../domain/operators/audit.ts';
import { success } from '../../http/envelope.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { p, text } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';

// The log is only read here; nothing anywhere changes or removes a line of it.
export default async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'audit/list', {}, { ...pagingParams(20, 100), target: p(text({ optional: true, max: 64 }), '对象') }, async ({ params, ctx }) => {
    // An empty target is turned into undefined, so it isn't passed on as a value to match.
    const { rows, total } = await auditPage(ctx.db, pageOffset(params.page, params.limit), params.limit, { target: params.target || undefined });
    // Both states are stored as JSON text; the parsed values come after the spread and so replace
    // it. The text "null" becomes null, as for an added record.
    return success({
      total,
      list: rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after), created_at: formatDateTime(r.created_at, ctx.settings.timeZone, true) })),
    });
  });
}
