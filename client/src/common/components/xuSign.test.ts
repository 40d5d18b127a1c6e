/*
 * Checks the signature pad's size rules, the size of the exported picture and the filter for
 * strokes, all on plain numbers without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { exportSize, movedStrokes, padSize } from './xuSign';

describe('signature pad', () => {
  // A wished size of 0 means as large as allowed. In portrait, a height above the window's less 70
  // is replaced by the window's less 50: with a window of 700, 500 stays, but 640 exceeds 630 and
  // becomes 650.
  it.each([
    ['portrait, the signing page on a phone', 'portrait', [270, 0], [375, 700], [270, 650]],
    ['portrait, narrower than wished', 'portrait', [270, 0], [240, 600], [240, 550]],
    ['portrait, a height that leaves room', 'portrait', [0, 500], [375, 700], [375, 500]],
    ['portrait, a height too close to the window', 'portrait', [0, 640], [375, 700], [375, 650]],
    ['abeam, as wide as allowed', 'abeam', [0, 0], [812, 375], [742, 375]],
    ['abeam, wished sizes that fit', 'abeam', [500, 300], [812, 375], [500, 300]],
  ])('%s', (_, orientation, [width, height], [windowWidth, windowHeight], expected) => {
    expect(padSize(orientation, { width, height }, { width: windowWidth, height: windowHeight })).toEqual({ width: expected[0], height: expected[1] });
  });

  it('exports the wide box of the signing page at twice its size, wider than the letter\u2019s signature line', () => {
    // The width 0 takes the whole 320, and the height 220 stays because it is below 568 - 70 =
    // 498. Doubling then gives 640 by 440.
    const pad = padSize('portrait', { width: 0, height: 220 }, { width: 320, height: 568 });
    expect(pad).toEqual({ width: 320, height: 220 });
    expect(exportSize(pad)).toEqual({ width: 640, height: 440 });
  });

  it('drops a touch that never moved', () => {
    // A single point is a touch without movement; a stroke counts from two points up.
    const dot = { points: [{ x: 1, y: 1 }] };
    const line = { points: [{ x: 1, y: 1 }, { x: 5, y: 5 }] };
    expect(movedStrokes([line, dot, line])).toEqual([line, line]);
  });
});
