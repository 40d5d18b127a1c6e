import { fenToYuan } from '../../util/money.ts';
import type { PackageListRow, ServicePackage } from './packages.ts';

/** Turns a stored path into the address the app loads it from. */
export type ToUrl = (stored: string) => string;

// Pictures inside descriptions are kept with stored paths, so a change of address does not touch the text.
const storedImageSrc = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])(\/[^"']*)\2/gi;

export function withFullImageAddresses(html: string, toUrl: ToUrl): string {
  return html.replace(storedImageSrc, (_all, head: string, quote: string, stored: string) => `${head}${quote}${toUrl(stored)}${quote}`);
}

/** A package in a list: the cards need no description, so the pages stay small. */
export function packageSummary(row: PackageListRow, sales: number, toUrl: ToUrl) {
  return {
    id: row.id,
    cate_id: row.cate_id,
    title: row.title,
    image: toUrl(row.image),
    price: fenToYuan(row.price_fen),
    sales,
  };
}

/** A package with everything the detail page shows. */
export function packageRecord(row: ServicePackage, sales: number, toUrl: ToUrl) {
  return { ...packageSummary(row, sales, toUrl), description: withFullImageAddresses(row.description, toUrl) };
}
