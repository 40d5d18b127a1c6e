// The steward card list of the showcase (typeNum 0) and of the collection list (1): a card opens
// the steward's details, its icon collects or uncollects.
import type { App } from '../../app/app';

export interface StewardCard {
  id?: number | string;
  steward_id?: number | string;
  avatar: string;
  realname: string;
  gender: number | string;
  age: number | string;
  is_collect?: number | string;
  brief: string;
  forte: string[] | string;
  /** Parents' average stars and how many rated; the service sends them from five ratings up. */
  rating_average?: number | '';
  rating_count?: number;
}

/** Collect when the card is not collected (0), otherwise uncollect — also when the field is absent. */
export function collectPath(card: StewardCard): string {
  return card.is_collect !== undefined && card.is_collect !== null && Number(card.is_collect) === 0 && card.is_collect !== ''
    ? 'api/collect/steward_add'
    : 'api/collect/steward_del';
}

export function stewardId(card: StewardCard, typeNum: number): number | string | undefined {
  return Number(typeNum) === 0 ? card.id : card.steward_id;
}

export const STEWARD_DETAILS = '/home/pages/gjxq-detail';

/** A tap on the card opens the steward's details. */
export function openSteward(app: App, card: StewardCard, typeNum: number): void {
  const id = stewardId(card, typeNum);
  if (id !== undefined && id !== null && id !== '') app.jump(`${STEWARD_DETAILS}?id=${id}`);
}

export function scBtn(app: App, card: StewardCard, typeNum: number, emitChange: (id: number | string | undefined) => void): void {
  const id = stewardId(card, typeNum);
  app.request(collectPath(card), 'POST', { steward_id: id }, (res) => {
    app.toast(res.msg);
    emitChange(id);
  });
}

/** The first three specialties. */
export function forteTags(forte: StewardCard['forte']): string[] {
  const list = Array.isArray(forte) ? forte : typeof forte === 'string' && forte ? forte.split(',') : [];
  return list.slice(0, 3);
}

export function genderBadge(gender: StewardCard['gender']): { color: string; sign: string } {
  return Number(gender) === 1 ? { color: '#C196FF', sign: '♀' } : { color: '#279DE9', sign: '♂' };
}

/** Whether the showcase draws the card as collected. */
export function isCollected(card: StewardCard): boolean {
  return Number(card.is_collect) === 1;
}
