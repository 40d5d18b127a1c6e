// The hand-overs of the signing road: order confirmation → signing information → letter → signature.

/** The parent card's kept path, from order confirmation to the signing information. */
export const PARENT_CARD_KEY = 'qhbxJzk';
/** The signing information, for the letter page. */
export const SIGNING_INFO_KEY = 'qhbxHt';
/** The drawn letter, from the signing information to the letter page. */
export const DRAWN_LETTER_KEY = 'qhbxHtImg';
/** The letter's reference, from the letter page to the signature. */
export const LETTER_REF_KEY = 'qhbxmb';
/** The signed letter, back to order confirmation. */
export const SIGNED_LETTER_KEY = 'qhbxqsimg';

export const SIGNING_INFO_PAGE = '/home/pages/ht-news';
export const LETTER_PAGE = '/home/pages/ht-page';
export const SIGNATURE_PAGE = '/home/pages/ht-qm';

export interface AuthorizationInfo {
  realname: string;
  id_number: string;
  mobile: string;
  address: string;
  start_school_one: string;
  start_school_two: string;
  over_school_one: string;
  over_school_two: string;
  student_id: string;
  student_age: string;
  parent_card: string;
}

/** The letter as `api/order/look_contract` answers it. */
export interface DrawnLetter {
  img: string;
  void: string;
}

/** The signing road's keys; order confirmation drops them when it closes. */
export const SIGNING_KEYS = [PARENT_CARD_KEY, SIGNING_INFO_KEY, DRAWN_LETTER_KEY, LETTER_REF_KEY, SIGNED_LETTER_KEY];

/** Signing information with every field filled in: what "去签署" sends (the parent card may be left to the service). */
export function filledIn(info: unknown): info is AuthorizationInfo {
  if (!info || typeof info !== 'object') return false;
  const record = info as Record<string, unknown>;
  const typed: (keyof AuthorizationInfo)[] = ['realname', 'id_number', 'mobile', 'address', 'start_school_one', 'start_school_two', 'over_school_one', 'over_school_two', 'student_id', 'student_age'];
  return typed.every((field) => String(record[field] ?? '').trim() !== '');
}

export interface SignedLetter {
  qmUrl: string;
  mbUrl: string;
}
