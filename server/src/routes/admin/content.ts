import type { FastifyInstance } from 'fastify';
import { contentKinds, loose } from '../../domain/console/content-kinds.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { MAX_RECORD_ID } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { int, oneOf, p, parseParams } from '../../http/params.ts';
import { rawParams } from '../../http/route.ts';

const kindParam = { kind: p(oneOf(Object.keys(contentKinds) as [string, ...string[]]), '内容类型') };

export default async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'content/kinds', {}, {}, async () =>
    success({
      list: Object.entries(contentKinds).map(([key, kind]) => ({
        key,
        title: kind.title,
        fixedRows: Boolean(kind.fixedRows),
        form: kind.form.map((f) => ({ ...f, label: kind.fields[f.name].label })),
      })),
    }),
  );

  operatorRoute(app, 'content/list', {}, kindParam, async ({ params, ctx }) => {
    const kind = contentKinds[params.kind];
    let query = loose(ctx.db).selectFrom(kind.table).selectAll();
    for (const [column, direction] of kind.order) query = query.orderBy(column, direction);
    const rows = await query.limit(500).execute();
    return success({ list: rows.map((r) => kind.view(r, ctx.settings.timeZone)) });
  });

  // One row added (no id) or changed (its id), with its line in the audit log in the same transaction.
  operatorRoute(app, 'content/save', {}, { ...kindParam, id: p(int({ min: 1, max: MAX_RECORD_ID, optional: true }), '编号') }, async ({ params, operator, ctx, request }) => {
    const kind = contentKinds[params.kind];
    const fields = parseParams(kind.fields, rawParams(request));
    const columns = kind.toColumns(fields, ctx.settings.timeZone);
    const db = loose(ctx.db);
    const saved = await db.transaction().execute(async (trx) => {
      if (params.id === undefined) {
        if (kind.fixedRows) throw new ApiError('该内容不能新增');
        const row = await trx.insertInto(kind.table).values({ ...columns, ...kind.created?.(fields) }).returningAll().executeTakeFirstOrThrow();
        const after = kind.view(row, ctx.settings.timeZone);
        await recordAudit(trx, operator, `content.${params.kind}.add`, `${params.kind}:${row.id}`, null, after);
        return after;
      }
      const before = await trx.selectFrom(kind.table).selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!before) throw new ApiError('该内容不存在');
      const row = await trx.updateTable(kind.table).set(columns).where('id', '=', params.id).returningAll().executeTakeFirstOrThrow();
      const after = kind.view(row, ctx.settings.timeZone);
      await recordAudit(trx, operator, `content.${params.kind}.edit`, `${params.kind}:${params.id}`, kind.view(before, ctx.settings.timeZone), after);
      return after;
    });
    return success(saved, '已保存');
  });
}
