/*
 * Gathers the home pictures into one object, so pages import a single name instead of separate svg
 * paths. `as const` makes the properties read-only to the type checker; it does not freeze the
 * object at run time.
 */
import entryZyfc from './entry-zyfc.svg';
import entryHzzq from './entry-hzzq.svg';
import entryYhq from './entry-yhq.svg';
import heading from './heading.svg';
import offerHead from './offer-head.svg';
import couponGet from './coupon-get.svg';
import couponGot from './coupon-got.svg';
import search from './search.svg';
import bin from './bin.svg';
import back from './back.svg';
import decoLeft from './deco-left.svg';
import decoRight from './deco-right.svg';

export const homeImages = {
  entryZyfc,
  entryHzzq,
  entryYhq,
  heading,
  offerHead,
  couponGet,
  couponGot,
  search,
  bin,
  back,
  decoLeft,
  decoRight,
} as const;
