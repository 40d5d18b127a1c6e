// The service-package card list.
import type { App } from '../../app/app';

/** What a card needs of a package record. */
export interface GoodCard {
  id: number | string;
  image: string;
  title: string;
}

export function goodDetailUrl(good: Pick<GoodCard, 'id'>): string {
  return '/home/pages/good-detail?id=' + good.id;
}

export function openGood(app: App, good: Pick<GoodCard, 'id'>): void {
  app.jump(goodDetailUrl(good));
}
