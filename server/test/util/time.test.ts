/*
 * Checks the conversion between epoch seconds and wall-clock text in a time zone, in both
 * directions. Formatting is held against Intl's answer for the same instant, and parsing against
 * fixed UTC instants or the text just formatted. Instants are written in UTC, so the machine's own
 * zone has no influence.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, minuteOfDay, parseDateTime } from '../../src/util/time.ts';

// What the zone's rules say, asked of Intl each time.
function reference(epochSeconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(epochSeconds * 1000))
      .map((x) => [x.type, x.value]),
  );
  // Picking parts by type keeps the locale's order and punctuation out of the result; h23 makes
  // midnight 00, not 24.
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const utc = (text: string) => Date.parse(`${text}Z`) / 1000;

describe('times shown in a zone', () => {
  // Around clock changes (one second before and at the change) and in zones with odd offsets.
  it.each([
    ['Asia/Shanghai', '2026-12-23T15:59:59'],
    ['Asia/Shanghai', '2026-12-23T16:00:00'],
    ['America/New_York', '2026-03-08T06:59:59'],
    ['America/New_York', '2026-03-08T07:00:00'],
    ['America/New_York', '2026-11-01T05:59:59'],
    ['America/New_York', '2026-11-01T06:00:00'],
    ['Europe/London', '2026-03-29T00:59:59'],
    ['Europe/London', '2026-03-29T01:00:00'],
    ['Australia/Lord_Howe', '2026-04-04T14:59:59'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00'],
    ['Asia/Kathmandu', '2026-06-30T18:14:59'],
    ['Asia/Kathmandu', '2026-06-30T18:15:00'],
    ['Australia/Eucla', '2027-01-01T00:07:30'],
    ['Pacific/Chatham', '2026-09-26T13:59:59'],
    ['Pacific/Chatham', '2026-09-26T14:00:00'],
  ])('in %s at %s UTC read as the zone says', (zone, instant) => {
    const epoch = utc(instant);
    for (const t of [epoch, epoch + 1, epoch - 1, epoch + 899]) expect(formatDateTime(t, zone, true)).toBe(reference(t, zone));
  });

  it('reads back what it shows, and the minute of the day agrees', () => {
    // New York skips an hour at 07:00 UTC this day but repeats none, so each shown time has one
    // reading. The second step, 00:22:17 UTC, shows as 19:22 the evening before, is minute 19 * 60
    // + 22 = 1162, and reads back without its 17 seconds.
    for (let t = utc('2026-03-08T00:00:00'); t < utc('2026-03-09T00:00:00'); t += 1337) {
      const shown = formatDateTime(t, 'America/New_York');
      expect(shown).toBe(reference(t, 'America/New_York').slice(0, 16));
      const [hour, minute] = shown.slice(11).split(':').map(Number);
      expect(minuteOfDay(t, 'America/New_York')).toBe(hour * 60 + minute);
      expect(parseDateTime(shown, 'America/New_York')).toBe(t - (t % 60));
    }
  });
});

describe('times read in a zone', () => {
  // New York is five hours behind UTC before the March change and four after it, so 01:30 is 06:30
  // UTC but 03:03 is 07:03. Impossible dates and hour 24 give null instead of rolling over.
  it.each([
    ['2026-03-08 01:30', utc('2026-03-08T06:30:00')],
    ['2026-03-08 02:30', null], // skipped when the clock springs forward
    ['2026-03-08 03:03', utc('2026-03-08T07:03:00')],
    ['2026-11-01 00:30', utc('2026-11-01T04:30:00')],
    ['2026-02-30 10:00', null],
    ['2026-12-23 24:00', null],
  ])('reads %s in New York as %s', (text, expected) => {
    expect(parseDateTime(text, 'America/New_York')).toBe(expected);
  });
});
