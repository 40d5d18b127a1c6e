// Reach-bottom for a page's own scrolling area: fires once each time the
// area is scrolled to (near) its end.

// near enough to the end to count as reaching it
const BOTTOM_DISTANCE = 50;

export function onReachBottom(reached: () => void): (event: Event) => void {
  let atBottom = false;
  return (event) => {
    const el = event.target as HTMLElement;
    const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_DISTANCE;
    if (bottom && !atBottom) reached();
    atBottom = bottom;
  };
}
