import { createRequire } from 'node:module';
import path from 'node:path';
import type * as CanvasLibrary from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { projectRoot } from '../config.ts';

// The canvas library weighs about 30 MB on a process, so it is loaded at the first drawing, not at start.
// Every module draws through these functions, never by importing the library itself.
let library: typeof CanvasLibrary | undefined;
function canvasLibrary(): typeof CanvasLibrary {
  library ??= createRequire(import.meta.url)('@napi-rs/canvas') as typeof CanvasLibrary;
  return library;
}

export function createCanvas(width: number, height: number): Canvas {
  return canvasLibrary().createCanvas(width, height);
}

export function loadImage(...source: Parameters<typeof CanvasLibrary.loadImage>): ReturnType<typeof CanvasLibrary.loadImage> {
  return canvasLibrary().loadImage(...source);
}

// The CJK font ships with the project so drawings look the same on every machine.
export const FONT_FAMILY = 'WenQuanYi Micro Hei';
let registered = false;

function ensureFont(): void {
  if (registered) return;
  canvasLibrary().GlobalFonts.registerFromPath(path.join(projectRoot, 'server/assets/fonts/wqy-microhei.ttc'), FONT_FAMILY);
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
