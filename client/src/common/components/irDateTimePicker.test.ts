/*
 * Checks the picker's limits with a start five minutes before midnight near the end of a year, so
 * that the start day is almost over and the range crosses into the next year. The start is parsed
 * once, the end derived from it, and the cases build or clamp moments between the two.
 */
import { describe, expect, it } from 'vitest';
import { clampMoment, endMoment, formatMoment, parseMoment, wheels, type Moment } from './irDateTimePicker';

const start = parseMoment('2026-12-30 23:55:10')!;
const end = endMoment(start);
/**
 * Sums up each wheel as first entry, last entry and number of entries.
 */
const values = (m: Moment) => Object.fromEntries(wheels(m, start, end).map((w) => [w.unit, [w.values[0], w.values.at(-1), w.values.length]]));

describe('date-time picker wheels', () => {
  it('start at the start moment and reach 89 days ahead, over the year end', () => {
    // From 30 December, 2 days lead to 1 January, 31 more to 1 February, 28 more to 1 March, and
    // the remaining 28 to 29 March: 89 in all.
    expect(end).toEqual({ year: 2027, month: 3, day: 29, hour: 23, minute: 59 });
    expect(values(start)).toEqual({ year: [2026, 2027, 2], month: [12, 12, 1], day: [30, 31, 2], hour: [23, 23, 1], minute: [55, 59, 5] });
  });

  it('offer whole days and hours away from the bounds, and the days of the month shown', () => {
    // February 2027 has 28 days, so day 31 becomes 28, while hour and minute stay as set.
    const feb = clampMoment({ year: 2027, month: 2, day: 31, hour: 8, minute: 30 }, start, end);
    expect(feb).toEqual({ year: 2027, month: 2, day: 28, hour: 8, minute: 30 });
    expect(values(feb)).toEqual({ year: [2026, 2027, 2], month: [1, 3, 3], day: [1, 28, 28], hour: [0, 23, 24], minute: [0, 59, 60] });
  });

  // Clamping runs from the year down, and each step decides whether the next wheel is still
  // bounded. 1 May becomes March, but day 1 lies before the end's 29, so 06:00 survives; 30 May
  // becomes the 29th, which bounds the hour and minute too.
  it.each([
    ['before the start', { year: 2026, month: 12, day: 30, hour: 9, minute: 0 }, '2026-12-30 23:55'],
    ['past the end', { year: 2027, month: 5, day: 30, hour: 23, minute: 59 }, '2027-03-29 23:59'],
    ['past the end in its month only', { year: 2027, month: 5, day: 1, hour: 6, minute: 0 }, '2027-03-01 06:00'],
    ['inside', { year: 2027, month: 1, day: 2, hour: 7, minute: 5 }, '2027-01-02 07:05'],
  ])('move a moment %s into what they offer', (_, moment, text) => {
    expect(formatMoment(clampMoment(moment, start, end))).toBe(text);
  });
});
