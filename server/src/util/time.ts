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

/** Parts of an epoch time as seen in the given zone. */
function zonedParts(epochSeconds: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = Object.fromEntries(formatter(timeZone).formatToParts(new Date(epochSeconds * 1000)).map((x) => [x.type, x.value]));
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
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
