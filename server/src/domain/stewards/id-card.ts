// Mainland resident ID numbers: 6 digits of region, the birth date as YYYYMMDD,
// 3 digits of sequence and an ISO 7064 MOD 11-2 check character.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

export interface IdCardFacts {
  birth: { year: number; month: number; day: number };
}

/** The facts an ID number carries when it is well-formed, else null. */
export function readIdCardNumber(value: string): IdCardFacts | null {
  const number = value.toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return null;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0);
  if (CHECK_CHARACTERS[sum % 11] !== number[17]) return null;
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { birth: { year, month, day } };
}

/** Full years of age on `today` (a date in the display time zone). */
export function ageOn(birth: IdCardFacts['birth'], today: { year: number; month: number; day: number }): number {
  const hadBirthday = today.month > birth.month || (today.month === birth.month && today.day >= birth.day);
  return today.year - birth.year - (hadBirthday ? 0 : 1);
}

/** "110101********1234": enough to recognise the number, not enough to use it. */
export function maskIdCardNumber(value: string): string {
  return value.length < 10 ? '*'.repeat(value.length) : `${value.slice(0, 6)}${'*'.repeat(value.length - 10)}${value.slice(-4)}`;
}

/** Whether a text is a number in the masked form above (as a form filled from it sends it back). */
export function isMaskedIdCardNumber(value: string): boolean {
  return /^\d{6}\*{8}[\dX]{4}$/.test(value);
}
