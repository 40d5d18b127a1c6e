/*
 * Lets operators list, add and edit several kinds of content through one set of routes, with a
 * separate route for uploading pictures. What differs between kinds (table, order, form, fields,
 * key, limits) comes from the contentKinds entry named by the request, so the handlers hold no
 * code for a particular kind. A save runs from parsing through sanitising and category checks to
 * one transaction for the row and its audit line, and then calls the kind's clears hook if it has
 * one.
 */
import type { FastifyInstance } from 'fastify';
import { contentKinds, loose } from '../../domain/console/content-kinds.ts';
import { sanitiseRichText } from '../../domain/console/rich-text.ts';
import { detectImageType } from '../../domain/uploads/image-type.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { MAX_RECORD_ID } from '../../http/ids.ts';
import { operatorRoute, requireOperator } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { int, oneOf, p, parseParams } from '../../http/params.ts';
import { rawParams } from '../../http/route.ts';
import { acceptPictures, readPicture } from '../../http/pictures.ts';

const numericId = int({ min: 1, max: MAX_RECORD_ID, optional: true });
/**
 * Only the registry's own keys pass, so contentKinds[params.kind] finds an entry in the handlers
 * below, and table names come from the registry, not from the request.
 */
const kindParam = { kind: p(oneOf(Object.keys(contentKinds) as [string, ...string[]]), '内容类型') };

export default async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  await acceptPictures(app);
  operatorRoute(app, 'content/kinds', {}, {}, async ({ ctx }) =>
    success({
      // what a category field chooses from, by name
      categories: (await ctx.db.selectFrom('service_categories').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute()).map((c) => ({ value: c.id, label: c.name })),
      list: Object.entries(contentKinds).map(([key, kind]) => ({
        key,
        title: kind.title,
        fixedRows: Boolean(kind.fixedRows),
        maxRows: kind.maxRows ?? 0,
        hint: kind.hint ?? '',
        form: kind.form.map((f) => ({ ...f, label: f.label ?? kind.fields[f.name].label })),
      })),
    }),
  );

  operatorRoute(app, 'content/list', {}, { ...kindParam, ...pagingParams(20, 100) }, async ({ params, ctx }) => {
    const kind = contentKinds[params.kind];
    let query = loose(ctx.db).selectFrom(kind.table).selectAll();
    // Kysely builders are immutable, so each orderBy must be assigned back. The kind's first
    // column sorts first and later ones break its ties.
    for (const [column, direction] of kind.order) query = query.orderBy(column, direction);
    // The second query counts the whole table without limit or offset, so total stays the same
    // from page to page.
    const [rows, total] = await Promise.all([
      query.limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
      loose(ctx.db).selectFrom(kind.table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return success({ total: Number(total.n), list: rows.map((r) => kind.view(r, ctx.settings.timeZone)) });
  });

  // Pictures of content are public, like the catalogue's own: kept under /uploads/ and shown as they are.
  app.post('/admin/api/content/upload', async (request) => {
    // This route is declared on app directly and not through operatorRoute, so it has to ask for
    // the operator itself, and does so before it reads the picture.
    await requireOperator(app.ctx, request);
    const bytes = await readPicture(request, app.ctx.settings.uploadMaxBytes);
    // The type is found from the bytes, and the stored extension follows from it, so a file's
    // claimed name has no say in either.
    const type = detectImageType(bytes);
    if (!type) throw new ApiError('只能上传JPG、PNG、WebP或GIF图片');
    const url = await app.ctx.providers.storage.save(bytes, type.extension);
    return success({ url }, '上传成功');
  });

  // One row added (no id) or changed (its id), with its line in the audit log in the same transaction.
  operatorRoute(app, 'content/save', {}, kindParam, async ({ params, operator, ctx, request }) => {
    const kind = contentKinds[params.kind];
    // The id is parsed apart from the fields because its rule depends on the kind: the kind's own
    // key field if it has one, otherwise an optional number. An undefined id means add.
    const { id } = parseParams({ id: p<string | number | undefined>(kind.key?.field ?? numericId, '编号') }, rawParams(request));
    const keyColumn = kind.key?.column ?? 'id';
    const fields = parseParams(kind.fields, rawParams(request));
    // Must run before toColumns, so that the sanitised text is what gets stored and audited.
    for (const { name, input } of kind.form) if (input === 'html' && typeof fields[name] === 'string') fields[name] = sanitiseRichText(fields[name]);
    for (const { name, input } of kind.form) {
      if (input !== 'category') continue;
      // Looked up before the transaction starts, so a category that does not exist is refused with
      // a readable message and nothing is written.
      const category = await ctx.db.selectFrom('service_categories').select('id').where('id', '=', Number(fields[name])).executeTakeFirst();
      if (!category) throw new ApiError('该分类不存在，请重新选择');
    }
    const columns = kind.toColumns(fields, ctx.settings.timeZone);
    const db = loose(ctx.db);
    // An error thrown in here rolls back both the row and its audit line. The clears hook further
    // down runs after the commit, when the new row can be read by others.
    const saved = await db.transaction().execute(async (trx) => {
      if (id === undefined) {
        if (kind.fixedRows) throw new ApiError('该内容不能新增');
        if (kind.maxRows !== undefined) {
          const count = await trx.selectFrom(kind.table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          // With maxRows 1, a table holding no row takes the first one (0 >= 1 is false) and
          // refuses the second (1 >= 1).
          if (Number(count.n) >= kind.maxRows) throw new ApiError('该内容已存在，请编辑');
        }
        // Values from created are used on insert only, and win over columns of the same name
        // because they are spread last.
        const row = await trx.insertInto(kind.table).values({ ...columns, ...kind.created?.(fields) }).returningAll().executeTakeFirstOrThrow();
        const after = kind.view(row, ctx.settings.timeZone);
        await recordAudit(trx, operator, `content.${params.kind}.add`, `${params.kind}:${row.id}`, null, after);
        return after;
      }
      // Read in the same transaction as the update, to give the audit line its earlier state and
      // to tell an unknown id from a change.
      const before = await trx.selectFrom(kind.table).selectAll().where(keyColumn, '=', id).executeTakeFirst();
      if (!before) throw new ApiError('该内容不存在');
      const row = await trx.updateTable(kind.table).set(columns).where(keyColumn, '=', id).returningAll().executeTakeFirstOrThrow();
      const after = kind.view(row, ctx.settings.timeZone);
      await recordAudit(trx, operator, `content.${params.kind}.edit`, `${params.kind}:${id}`, kind.view(before, ctx.settings.timeZone), after);
      return after;
    });
    // the app sees the change at once, in every process
    kind.clears?.(ctx);
    return success(saved, '已保存');
  });
}
