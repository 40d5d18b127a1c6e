// The hand-overs of the signing road: order confirmation → signing information → letter → signature.

/** The parent card's kept path, from order confirmation to the signing information. */
export const PARENT_CARD_KEY = 'qhbxJzk';
/** The signing information, for the letter page. */
export const SIGNING_INFO_KEY = 'qhbxHt';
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

export interface SignedLetter {
  qmUrl: string;
  mbUrl: string;
}
