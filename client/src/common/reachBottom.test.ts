import { describe, expect, it } from 'vitest';
import { onReachBottom } from './reachBottom';

// a scroll event of an area 600 high at the given position
const scrolledTo = (scrollTop: number, scrollHeight: number) =>
  ({ target: { scrollTop, clientHeight: 600, scrollHeight } }) as unknown as Event;

describe('onReachBottom', () => {
  it.each([
    { case: 'scrolling on within the end zone', steps: [[1400, 2000], [1420, 2000], [1400, 2000]], fired: 1 },
    { case: 'leaving the end and coming back', steps: [[1400, 2000], [500, 2000], [1400, 2000]], fired: 2 },
    { case: 'far from the end', steps: [[0, 2000], [800, 2000]], fired: 0 },
    // the next page was appended and one jump lands on the new end without passing the middle
    { case: 'a longer list reached in one jump', steps: [[1400, 2000], [3400, 4000]], fired: 2 },
    { case: 'three pages reached in jumps', steps: [[1400, 2000], [3400, 4000], [5400, 6000]], fired: 3 },
  ])('$case fires $fired times', ({ steps, fired }) => {
    let count = 0;
    const onScroll = onReachBottom(() => (count += 1));
    for (const [top, height] of steps) onScroll(scrolledTo(top, height));
    expect(count).toBe(fired);
  });
});
