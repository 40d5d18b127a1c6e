// The date-time picker's wheels: year, month, day, hour and minute, never before `start`
// and never further ahead than an order may be booked.

export interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** How far ahead the wheels reach; the service refuses appointments further out. */
export const DAYS_AHEAD = 89;

const UNITS = ['year', 'month', 'day', 'hour', 'minute'] as const;
type Unit = (typeof UNITS)[number];
export const SUFFIXES: Record<Unit, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" (seconds optional) as a moment; null when it is not one. */
export function parseMoment(text: string): Moment | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  return { year, month, day, hour, minute };
}

/** The text the picker emits and the page sends as `reservedtime`. */
export function formatMoment(m: Moment): string {
  return `${m.year}-${two(m.month)}-${two(m.day)} ${two(m.hour)}:${two(m.minute)}`;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The last moment offered: the last minute of the day DAYS_AHEAD after the start. */
export function endMoment(start: Moment): Moment {
  const d = new Date(start.year, start.month - 1, start.day + DAYS_AHEAD);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: 23, minute: 59 };
}

function range(unit: Unit, m: Moment, start: Moment, end: Moment): [number, number] {
  const index = UNITS.indexOf(unit);
  // a wheel is bounded by start (or end) only while every wheel before it sits on the start's (end's) value
  const onStart = UNITS.slice(0, index).every((u) => m[u] === start[u]);
  const onEnd = UNITS.slice(0, index).every((u) => m[u] === end[u]);
  const full: Record<Unit, [number, number]> = {
    year: [start.year, end.year],
    month: [1, 12],
    day: [1, daysIn(m.year, m.month)],
    hour: [0, 23],
    minute: [0, 59],
  };
  const [low, high] = full[unit];
  return [onStart ? Math.max(low, start[unit]) : low, onEnd ? Math.min(high, end[unit]) : high];
}

/** The moment moved into what the wheels offer, wheel by wheel from the year down; what the user set below stays where it can. */
export function clampMoment(m: Moment, start: Moment, end: Moment): Moment {
  const out = { ...m };
  for (const unit of UNITS) {
    const [low, high] = range(unit, out, start, end);
    out[unit] = Math.min(high, Math.max(low, out[unit]));
  }
  return out;
}

/** Each wheel's entries for the moment shown. */
export function wheels(m: Moment, start: Moment, end: Moment): { unit: Unit; values: number[] }[] {
  return UNITS.map((unit) => {
    const [low, high] = range(unit, m, start, end);
    return { unit, values: Array.from({ length: high - low + 1 }, (_, i) => low + i) };
  });
}

export function momentOf(values: number[]): Moment {
  const [year, month, day, hour, minute] = values;
  return { year, month, day, hour, minute };
}

export function valuesOf(m: Moment): number[] {
  return UNITS.map((u) => m[u]);
}
