import type { SKRSContext2D } from '@napi-rs/canvas';
import { font, newCanvas } from '../../drawing/canvas.ts';

// Pictures of the demo catalogue, drawn here so the demo needs no outside files.

export interface Palette {
  from: string;
  to: string;
  accent: string;
}

export const palettes: Palette[] = [
  { from: '#5DC890', to: '#2FA86E', accent: '#FFE08A' },
  { from: '#6FB7FF', to: '#3A7BE0', accent: '#FFD36E' },
  { from: '#FFB36B', to: '#F07F3C', accent: '#FFF2B3' },
  { from: '#B39BFF', to: '#7A5CE6', accent: '#FFE3F1' },
  { from: '#6ED3CF', to: '#2B9FA6', accent: '#FFF0A8' },
  { from: '#FF9AA8', to: '#E8607A', accent: '#FFF4C2' },
];

function background(g: SKRSContext2D, w: number, h: number, palette: Palette): void {
  const gradient = g.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, palette.from);
  gradient.addColorStop(1, palette.to);
  g.fillStyle = gradient;
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(255,255,255,0.12)';
  g.beginPath();
  g.arc(w * 0.92, h * 0.08, h * 0.35, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.arc(w * 0.05, h * 0.95, h * 0.25, 0, Math.PI * 2);
  g.fill();
}

/** A school with a flag and a house, joined by a dotted road: the escort's way. */
function schoolRoad(g: SKRSContext2D, x: number, y: number, scale: number, palette: Palette): void {
  g.save();
  g.translate(x, y);
  g.scale(scale, scale);
  // road
  g.strokeStyle = 'rgba(255,255,255,0.85)';
  g.lineWidth = 6;
  g.setLineDash([14, 12]);
  g.beginPath();
  g.moveTo(90, 170);
  g.bezierCurveTo(180, 230, 260, 110, 360, 170);
  g.stroke();
  g.setLineDash([]);
  // school
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 70, 170, 110);
  g.fillStyle = palette.accent;
  g.beginPath();
  g.moveTo(-12, 74);
  g.lineTo(85, 20);
  g.lineTo(182, 74);
  g.closePath();
  g.fill();
  g.fillStyle = palette.to;
  for (const wx of [20, 64, 118]) g.fillRect(wx, 96, 30, 28);
  g.fillRect(68, 136, 34, 44);
  g.strokeStyle = '#FFFFFF';
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(85, 20);
  g.lineTo(85, -24);
  g.stroke();
  g.fillStyle = '#FF5A5A';
  g.fillRect(85, -24, 30, 18);
  // house
  g.fillStyle = '#FFFFFF';
  g.fillRect(330, 110, 110, 80);
  g.fillStyle = palette.accent;
  g.beginPath();
  g.moveTo(318, 114);
  g.lineTo(385, 60);
  g.lineTo(452, 114);
  g.closePath();
  g.fill();
  g.fillStyle = palette.to;
  g.fillRect(370, 140, 30, 50);
  // steward and pupil walking hand in hand
  const figure = (fx: number, fy: number, size: number, color: string) => {
    g.fillStyle = color;
    g.beginPath();
    g.arc(fx, fy, size * 0.28, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.roundRect(fx - size * 0.3, fy + size * 0.32, size * 0.6, size * 0.8, size * 0.2);
    g.fill();
  };
  figure(215, 150, 60, '#FFFFFF');
  figure(258, 166, 42, palette.accent);
  g.restore();
}

function centredText(g: SKRSContext2D, text: string, x: number, y: number, size: number, color: string, weight: 'normal' | 'bold' = 'bold'): void {
  g.font = font(size, weight);
  g.fillStyle = color;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, x, y);
}

/** A square package cover with its name and tagline. */
export function drawCover(title: string, tagline: string, palette: Palette): Buffer {
  const size = 750;
  const { canvas, g } = newCanvas(size, size);
  background(g, size, size, palette);
  schoolRoad(g, 140, 150, 1.0, palette);
  centredText(g, title, size / 2, 500, 76, '#FFFFFF');
  g.fillStyle = 'rgba(255,255,255,0.22)';
  g.beginPath();
  g.roundRect(135, 566, 480, 64, 32);
  g.fill();
  centredText(g, tagline, size / 2, 598, 32, '#FFFFFF', 'normal');
  centredText(g, '青禾伴学', size / 2, 690, 26, 'rgba(255,255,255,0.8)', 'normal');
  return canvas.toBuffer('image/png');
}

/** A wide home banner. */
export function drawBanner(headline: string, subline: string, palette: Palette): Buffer {
  const w = 750;
  const h = 320;
  const { canvas, g } = newCanvas(w, h);
  background(g, w, h, palette);
  schoolRoad(g, 496, 100, 0.52, palette);
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.font = font(46, 'bold');
  g.fillStyle = '#FFFFFF';
  g.fillText(headline, 44, 130);
  g.font = font(24);
  g.fillStyle = 'rgba(255,255,255,0.9)';
  g.fillText(subline, 46, 196);
  return canvas.toBuffer('image/png');
}

/** A picture inside a package description, with one step of the service as its caption. */
export function drawStep(step: number, caption: string, palette: Palette): Buffer {
  const w = 750;
  const h = 400;
  const { canvas, g } = newCanvas(w, h);
  g.fillStyle = '#F6F8F7';
  g.fillRect(0, 0, w, h);
  g.fillStyle = palette.from;
  g.beginPath();
  g.roundRect(30, 30, w - 60, h - 60, 28);
  g.fill();
  schoolRoad(g, 150, 70, 0.95, palette);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(90, 90, 38, 0, Math.PI * 2);
  g.fill();
  centredText(g, String(step), 90, 92, 40, palette.to);
  centredText(g, caption, w / 2, 320, 36, '#FFFFFF');
  return canvas.toBuffer('image/png');
}
