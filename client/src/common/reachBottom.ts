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

/**
 * A body too short to scroll is at its end from the start, and no scroll will say so: a list
 * whose first page does not fill it would never ask for the next. Fires after each change of
 * the content while the body cannot scroll; answers the function that stops watching.
 */
export function whileTooShortToScroll(el: HTMLElement, reached: () => void): () => void {
  let frame = 0;
  const check = () => {
    frame = 0;
    if (el.scrollHeight <= el.clientHeight) reached();
  };
  const observer = new MutationObserver(() => {
    if (!frame) frame = requestAnimationFrame(check);
  });
  observer.observe(el, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}
