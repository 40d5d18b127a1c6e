// The signature pad's rules that need no canvas: its size, and which strokes count.

export type PadOrientation = 'portrait' | 'abeam';

/** Room kept for the button row in portrait, and beside the pad when it lies sideways. */
const PORTRAIT_BUTTON_ROW = 50;
const PORTRAIT_HEIGHT_SLACK = 70;
const ABEAM_BUTTON_COLUMN = 70;

/** The pad's size from the wished size (0: as large as allowed) and the window's. */
export function padSize(
  orientation: PadOrientation | string,
  wished: { width: number; height: number },
  window: { width: number; height: number },
): { width: number; height: number } {
  if (orientation === 'abeam') {
    const maxWidth = window.width - ABEAM_BUTTON_COLUMN;
    return {
      width: wished.width === 0 || wished.width > maxWidth ? maxWidth : wished.width,
      height: wished.height === 0 || wished.height > window.height ? window.height : wished.height,
    };
  }
  return {
    width: wished.width === 0 || wished.width > window.width ? window.width : wished.width,
    height: wished.height === 0 || wished.height > window.height - PORTRAIT_HEIGHT_SLACK ? window.height - PORTRAIT_BUTTON_ROW : wished.height,
  };
}

/**
 * The exported picture: the pad at twice its size, whatever the screen's own resolution, so
 * the strokes the service scales onto the 750 px letter's signature line stay sharp.
 */
export const EXPORT_SCALE = 2;

export function exportSize(pad: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.round(pad.width * EXPORT_SCALE), height: Math.round(pad.height * EXPORT_SCALE) };
}

/** A touch that never moved draws nothing: such strokes are dropped. */
export function movedStrokes<G extends { points: unknown[] }>(groups: G[]): G[] {
  return groups.filter((group) => group.points.length >= 2);
}
