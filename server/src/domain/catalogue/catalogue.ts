/*
 * Joins packages with their paid orders of the last 30 days, for a list page or one detail page.
 * The rows are read first because their ids decide which orders are counted.
 */
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { findPackageOnSale, listPackages, type PackageQuery } from './packages.ts';
import { packageRecord, packageSummary, type ToUrl } from './records.ts';
import { monthlySales, SALES_WINDOW_SECONDS } from './sales.ts';

export const PACKAGE_GONE_MSG = '该服务不存在或已下架';

/** One page of packages with their monthly sales: two queries, whatever the page size. */
export async function packagePage(db: DB, query: PackageQuery, toUrl: ToUrl) {
  const rows = await listPackages(db, query);
  // An empty page costs no second query, as monthlySales returns early without ids.
  const sales = await monthlySales(db, rows.map((r) => r.id), nowSeconds() - SALES_WINDOW_SECONDS);
  return rows.map((row) => packageSummary(row, sales.get(row.id) ?? 0, toUrl));
}

export async function packageDetails(db: DB, id: number, toUrl: ToUrl) {
  const row = await findPackageOnSale(db, id);
  // A withdrawn package is refused just like an unknown id.
  if (!row) throw new ApiError(PACKAGE_GONE_MSG);
  const sales = await monthlySales(db, [row.id], nowSeconds() - SALES_WINDOW_SECONDS);
  return packageRecord(row, sales.get(row.id) ?? 0, toUrl);
}
