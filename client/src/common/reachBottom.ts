// Reach-bottom for a page's own scrolling area: fires once each time the
// area is scrolled to (near) its end.

// near enough to the end to count as reaching it
const BOTTOM_DISTANCE = 50;

export function onReachBottom(reached: () => void): (event: Event) => void {
  // the content height at the last reach: a page appended since makes a new end,
  // even when one jump (a scrollbar drag, the End key) lands right on it
  let reachedAt: number | null = null;
  return (event) => {
    const el = event.target as HTMLElement;
    const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_DISTANCE;
    if (!bottom) {
      reachedAt = null;
      return;
    }
    if (reachedAt === el.scrollHeight) return;
    reachedAt = el.scrollHeight;
    reached();
  };
}
