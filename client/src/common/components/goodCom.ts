// The service-package card list.
import type { App } from '../../app/app';

/** What a card needs of a package record. */
export interface GoodCard {
  id: number | string;
  image: string;
  title: string;
  /** Yuan; the package alone, before pick-up, services and coupons. */
  price?: number | string;
}

/** "¥39 起": what a package costs at least, where a parent decides on it. */
export function priceFromText(price: unknown): string {
  const yuan = Number(price);
  if (price === '' || price === null || price === undefined || !Number.isFinite(yuan)) return '';
  return `¥${yuan.toFixed(2).replace(/\.?0+$/, '')} 起`;
}

export function goodDetailUrl(good: Pick<GoodCard, 'id'>): string {
  return '/home/pages/good-detail?id=' + good.id;
}

export function openGood(app: App, good: Pick<GoodCard, 'id'>): void {
  app.jump(goodDetailUrl(good));
}
