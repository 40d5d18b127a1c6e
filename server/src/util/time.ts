/** Current time as whole epoch seconds, the form every table stores. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

type ZonedParts = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;

/** Parts of an epoch time as seen in the given zone, as the zone's rules say. */
function intlZonedParts(epochSeconds: number, timeZone: string): ZonedParts {
  const parts = Object.fromEntries(formatter(timeZone).formatToParts(new Date(epochSeconds * 1000)).map((x) => [x.type, x.value]));
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

// Zones change their offset only at whole quarter hours (every offset in use is a multiple of 15
// minutes), so one offset holds for a whole quarter hour. Asking Intl costs about as much as a
// quick answer; lists format a time per row.
const QUARTER_HOUR = 900;
const MAX_OFFSETS = 5000;
const offsets = new Map<string, number>();

function zoneOffsetSeconds(epochSeconds: number, timeZone: string): number {
  const quarter = Math.floor(epochSeconds / QUARTER_HOUR) * QUARTER_HOUR;
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const t = intlZonedParts(quarter, timeZone);
    offset = Date.UTC(Number(t.year), Number(t.month) - 1, Number(t.day), Number(t.hour), Number(t.minute), Number(t.second)) / 1000 - quarter;
    if (offsets.size >= MAX_OFFSETS) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Parts of an epoch time as seen in the given zone. */
function zonedParts(epochSeconds: number, timeZone: string): ZonedParts {
  const shown = new Date((Math.floor(epochSeconds) + zoneOffsetSeconds(epochSeconds, timeZone)) * 1000);
  return {
    year: String(shown.getUTCFullYear()).padStart(4, '0'),
    month: two(shown.getUTCMonth() + 1),
    day: two(shown.getUTCDate()),
    hour: two(shown.getUTCHours()),
    minute: two(shown.getUTCMinutes()),
    second: two(shown.getUTCSeconds()),
  };
}

/** "2026-12-23 13:05" in the given zone; empty for an absent time. */
export function formatDateTime(epochSeconds: number | null | undefined, timeZone: string, withSeconds = false): string {
  if (!epochSeconds) return '';
  const t = zonedParts(epochSeconds, timeZone);
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}${withSeconds ? `:${t.second}` : ''}`;
}

/** Minutes since midnight of an epoch time as seen in the given zone. */
export function minuteOfDay(epochSeconds: number, timeZone: string): number {
  const t = zonedParts(epochSeconds, timeZone);
  return Number(t.hour) * 60 + Number(t.minute);
}

/** Epoch seconds of midnight starting the day "YYYY-MM-DD" in the given zone; null for a date that does not exist. */
export function zonedDayStart(day: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utcMidnight = Date.UTC(year, month - 1, date) / 1000;
  const check = new Date(utcMidnight * 1000);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  // The zone's offset at that moment, read back from how the zone shows it; twice, for days that change offset.
  let guess = utcMidnight;
  for (let i = 0; i < 2; i++) {
    const t = zonedParts(guess, timeZone);
    const shown = Date.UTC(Number(t.year), Number(t.month) - 1, Number(t.day), Number(t.hour), Number(t.minute), Number(t.second)) / 1000;
    guess -= shown - utcMidnight;
  }
  return guess;
}

const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * "2026-12-23 13:05" (seconds optional) read as a time in the given zone; null when it is not one
 * (wrong form, or a date like 02-30 that does not exist).
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = m[1].split('-').map(Number);
  const [hour, minute, second] = [m[2], m[3], m[4] ?? '0'].map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const check = new Date(wall * 1000);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  // The offset at the wall time, then at the instant it gives: right on either side of a clock change.
  let epoch = wall - zoneOffsetSeconds(wall, timeZone);
  epoch = wall - zoneOffsetSeconds(epoch, timeZone);
  // a time the clock skips when it springs forward is none
  return epoch + zoneOffsetSeconds(epoch, timeZone) === wall ? epoch : null;
}

/** "2026年12月23日" in the given zone, as letters are dated. */
export function zonedDate(epochSeconds: number, timeZone: string): string {
  const t = zonedParts(epochSeconds, timeZone);
  return `${t.year}年${t.month}月${t.day}日`;
}

/** "20261223": the day in the given zone, as order numbers begin. */
export function zonedDayDigits(epochSeconds: number, timeZone: string): string {
  const t = zonedParts(epochSeconds, timeZone);
  return `${t.year}${t.month}${t.day}`;
}
