import path from 'node:path';
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { projectRoot } from '../config.ts';

// The CJK font ships with the project so drawings look the same on every machine.
export const FONT_FAMILY = 'WenQuanYi Micro Hei';
let registered = false;

function ensureFont(): void {
  if (registered) return;
  GlobalFonts.registerFromPath(path.join(projectRoot, 'server/assets/fonts/wqy-microhei.ttc'), FONT_FAMILY);
  registered = true;
}

/** A blank canvas whose text draws in the bundled CJK font. */
export function newCanvas(width: number, height: number): { canvas: Canvas; g: SKRSContext2D } {
  ensureFont();
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.font = `28px "${FONT_FAMILY}"`;
  return { canvas, g };
}

export function font(sizePx: number, weight: 'normal' | 'bold' = 'normal'): string {
  return `${weight} ${sizePx}px "${FONT_FAMILY}"`;
}
