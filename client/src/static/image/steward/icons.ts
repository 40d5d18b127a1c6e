// Pictures of the steward's pages and bodies.
import badge1 from './badge1.svg';
import badge2 from './badge2.svg';
import badge3 from './badge3.svg';
import cardFront from './card-front.svg';
import cardBack from './card-back.svg';
import add from './add.svg';
import del from './delete.svg';
import apply from './apply.svg';
import checked from './checked.svg';
import site from './site.svg';
import grab from './grab.svg';
import alarm from './alarm.svg';
import clock from './clock.svg';
import time from './time.svg';
import letter from './letter.svg';
import cardAdd from './card-add.svg';
import close from './close.svg';
import arrow from './arrow.svg';

/**
 * The three badge pictures are left out here; other modules get them through `statusBadge`,
 * together with their text.
 */
export const stewardImages = { cardFront, cardBack, add, del, apply, checked, site, grab, alarm, clock, time, letter, cardAdd, close, arrow };

const badges: Record<number, { image: string; text: string }> = {
  1: { image: badge1, text: '审核中' },
  2: { image: badge2, text: '已通过' },
  3: { image: badge3, text: '已驳回' },
};

/** The badge of an application status (1 under review, 2 approved, 3 rejected); none for others. */
export function statusBadge(status: unknown): { image: string; text: string } | null {
  // A status may arrive as text: "2" becomes 2 and finds the approved badge. Blank text stays a
  // string and fails the number check below, while text such as "abc" becomes NaN, which is no key
  // of `badges`; both give null.
  const key = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  return typeof key === 'number' && Object.hasOwn(badges, key) ? badges[key] : null;
}
