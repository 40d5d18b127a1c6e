/*
 * Runs yuan over a table of inputs and the texts expected for them.
 */
import { describe, expect, it } from 'vitest';
import { yuan } from './money';

describe('amounts with two decimals', () => {
  // 0.1 + 0.2 is slightly above 0.3 and rounds to 30 fen; undefined becomes NaN and fails the
  // finite check.
  it.each([
    [95.2, '95.20'],
    [479.99, '479.99'],
    [0, '0.00'],
    ['12', '12.00'],
    [-3, '-3.00'],
    [0.1 + 0.2, '0.30'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('%s shows as %s', (value, text) => {
    expect(yuan(value)).toBe(text);
  });
});
