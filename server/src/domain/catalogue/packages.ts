/*
 * Writes categories and packages and reads the packages on sale. Lists leave out the description
 * and can be narrowed by category and keyword, while the single lookup returns the whole row. Both
 * reads filter on status, so a withdrawn package is found by neither.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../../db/database.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';
import type { ServicePackagesTable } from './tables.ts';

export type ServicePackage = Selectable<ServicePackagesTable>;
/** A package without its description, as the lists read it. */
export type PackageListRow = Omit<ServicePackage, 'description'>;

/**
 * Must name every column of PackageListRow: all but the description, which can be long.
 */
const listColumns = ['id', 'cate_id', 'title', 'image', 'price_fen', 'sort', 'status', 'created_at'] as const;

export const ON_SALE = 1;

export interface NewServicePackage {
  cateId: number;
  title: string;
  image: string;
  priceFen: number;
  description: string;
  sort?: number;
  status?: number;
}

export async function createCategory(db: DB, name: string, sort = 0): Promise<number> {
  // The returned id is what packages store as cate_id.
  const row = await db.insertInto('service_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function createServicePackage(db: DB, input: NewServicePackage): Promise<ServicePackage> {
  return db
    .insertInto('service_packages')
    .values({
      cate_id: input.cateId,
      title: input.title,
      image: input.image,
      price_fen: input.priceFen,
      description: input.description,
      sort: input.sort ?? 0,
      status: input.status ?? ON_SALE,
      created_at: nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface PackageQuery {
  page: number;
  limit: number;
  /** Matched anywhere in the title, taken literally; empty matches every package. */
  keyword?: string;
  /** 0 or absent: every category. */
  cateId?: number;
}

/** A LIKE pattern that finds the text literally: %, _ and the escape sign lose their meaning. */
export function containsPattern(text: string): string {
  // A search for 50% becomes %50\%%, where only the outer signs are wildcards.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of packages on sale, in list order. */
export async function listPackages(db: DB, query: PackageQuery): Promise<PackageListRow[]> {
  let select = db.selectFrom('service_packages').select(listColumns).where('status', '=', ON_SALE);
  // 0 and undefined are both falsy, so neither adds a condition.
  if (query.cateId) select = select.where('cate_id', '=', query.cateId);
  // The escape clause names the backslash that containsPattern puts in; the pattern itself is sent
  // as a bound parameter.
  if (query.keyword) select = select.where(sql<boolean>`lower(title) like lower(${containsPattern(query.keyword)}) escape '\\'`);
  // The id settles equal sort values; without it rows could repeat or go missing between pages.
  return select
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(pageOffset(query.page, query.limit))
    .execute();
}

export async function findPackageOnSale(db: DB, id: number): Promise<ServicePackage | undefined> {
  // Gives undefined for a withdrawn package as well as an unknown id.
  return db.selectFrom('service_packages').selectAll().where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst();
}
