/*
 * Draws the demo catalogue's covers, banners and step pictures and returns them as PNG buffers.
 * Each exported function makes its own canvas, paints a backdrop, places one scene with drawScene
 * and then writes the text over it. Scenes are drawn in their own fixed coordinates and take their
 * colours from the palette, so the same scene fits every picture by offset and scale alone. Within
 * a scene later shapes cover earlier ones, which makes the order of the calls part of the picture.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { font, newCanvas } from '../../drawing/canvas.ts';

// Pictures of the demo catalogue, drawn here so the demo needs no outside files.

export interface Palette {
  /**
   * Start of the background gradient, and the plain card colour in step pictures.
   */
  from: string;
  /**
   * End of the gradient; scenes also use it for details on white, such as doors and windows.
   */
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

/**
 * Paints a diagonal gradient from the top left to the bottom right corner, then two faint circles
 * near the other two corners.
 */
function background(g: SKRSContext2D, w: number, h: number, palette: Palette): void {
  const gradient = g.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, palette.from);
  gradient.addColorStop(1, palette.to);
  g.fillStyle = gradient;
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(255,255,255,0.12)';
  g.beginPath();
  // Both radii follow the height, so a low banner gets small circles: 262.5 on a 750 high cover,
  // 112 on a 320 high banner.
  g.arc(w * 0.92, h * 0.08, h * 0.35, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.arc(w * 0.05, h * 0.95, h * 0.25, 0, Math.PI * 2);
  g.fill();
}

type Draw = (g: SKRSContext2D, palette: Palette) => void;

/** The steward and the pupil, hand in hand. */
function walkers(g: SKRSContext2D, x: number, y: number, palette: Palette): void {
  // Draws a round head centred on (fx, fy) and a rounded body below it, all in proportion to
  // `size`: at 60 the head's radius is 16.8 and the body is 36 wide and 48 high.
  const figure = (fx: number, fy: number, size: number, color: string) => {
    g.fillStyle = color;
    g.beginPath();
    g.arc(fx, fy, size * 0.28, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.roundRect(fx - size * 0.3, fy + size * 0.32, size * 0.6, size * 0.8, size * 0.2);
    g.fill();
  };
  figure(x, y, 60, '#FFFFFF');
  // Starting 16 lower brings the smaller figure almost level with the larger: the bodies end at y
  // + 63.04 and y + 67.2.
  figure(x + 43, y + 16, 42, palette.accent);
}

/**
 * Stands at a fixed place in the scene, from x -12 to 182. The flagpole rises to y -24, so a scene
 * needs some room above its origin.
 */
function school(g: SKRSContext2D, palette: Palette): void {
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
}

function house(g: SKRSContext2D, palette: Palette): void {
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
}

function dottedRoad(g: SKRSContext2D): void {
  g.strokeStyle = 'rgba(255,255,255,0.85)';
  g.lineWidth = 6;
  g.setLineDash([14, 12]);
  g.beginPath();
  g.moveTo(90, 170);
  g.bezierCurveTo(180, 230, 260, 110, 360, 170);
  g.stroke();
  // The dash setting stays on the context, and school strokes its flagpole next, which would
  // otherwise come out dashed.
  g.setLineDash([]);
}

// Each scene fills about 460 × 220 around its origin.
const scenes = {
  /** A school and a house joined by a dotted road: the escort's way. */
  road: ((g, palette) => {
    // Drawn before the buildings so that they cover both ends of the line, at x 90 inside the
    // school and x 360 inside the house.
    dottedRoad(g);
    school(g, palette);
    house(g, palette);
    walkers(g, 215, 150, palette);
  }) as Draw,
  /** A calendar page with the days ticked off: weekly and monthly plans. */
  calendar: ((g, palette) => {
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.roundRect(20, 0, 270, 210, 22);
    g.fill();
    g.fillStyle = palette.accent;
    g.beginPath();
    g.roundRect(20, 0, 270, 52, [22, 22, 0, 0]);
    g.fill();
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 5; col++) {
        const cx = 48 + col * 50;
        const cy = 78 + row * 42;
        // Ticks the first nine of fifteen days: the whole first row and four cells of the second.
        const done = row * 5 + col < 9;
        g.fillStyle = done ? palette.to : 'rgba(0,0,0,0.08)';
        g.beginPath();
        g.roundRect(cx, cy, 34, 30, 8);
        g.fill();
        if (done) {
          g.strokeStyle = '#FFFFFF';
          g.lineWidth = 4;
          g.beginPath();
          g.moveTo(cx + 8, cy + 15);
          g.lineTo(cx + 15, cy + 22);
          g.lineTo(cx + 27, cy + 8);
          g.stroke();
        }
      }
    }
    walkers(g, 360, 110, palette);
  }) as Draw,
  /** An open book under a desk lamp: homework after school. */
  homework: ((g, palette) => {
    g.fillStyle = 'rgba(255,255,255,0.25)';
    g.beginPath();
    g.moveTo(250, 20);
    g.lineTo(120, 200);
    g.lineTo(380, 200);
    g.closePath();
    g.fill();
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = 10;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(400, 210);
    g.lineTo(360, 90);
    g.lineTo(270, 30);
    g.stroke();
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.ellipse(400, 212, 38, 10, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = palette.accent;
    g.beginPath();
    g.moveTo(215, 20);
    g.lineTo(300, -10);
    g.lineTo(290, 60);
    g.closePath();
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.moveTo(100, 150);
    g.quadraticCurveTo(170, 120, 240, 160);
    g.lineTo(240, 215);
    g.quadraticCurveTo(170, 180, 100, 205);
    g.closePath();
    g.fill();
    g.beginPath();
    g.moveTo(380, 150);
    g.quadraticCurveTo(310, 120, 240, 160);
    g.lineTo(240, 215);
    g.quadraticCurveTo(310, 180, 380, 205);
    g.closePath();
    g.fill();
    g.strokeStyle = palette.from;
    g.lineWidth = 3;
    for (const ly of [165, 180]) {
      g.beginPath();
      g.moveTo(125, ly);
      g.lineTo(215, ly + 5);
      g.moveTo(355, ly);
      g.lineTo(265, ly + 5);
      g.stroke();
    }
    g.lineCap = 'butt';
  }) as Draw,
  /** Notes, keys and a ball: the weekend's classes. */
  hobby: ((g, palette) => {
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.roundRect(10, 120, 250, 90, 14);
    g.fill();
    g.fillStyle = palette.to;
    // Six gaps, 36 apart and 4 wide, cut the white panel into seven keys.
    for (let k = 1; k < 7; k++) g.fillRect(10 + k * 36 - 2, 120, 4, 90);
    g.fillStyle = '#333333';
    // Each black key is centred on a gap. Leaving out 2 keeps the gap between the third and fourth
    // white keys free, as on a piano.
    for (const k of [0, 1, 3, 4, 5]) g.fillRect(10 + (k + 1) * 36 - 11, 120, 22, 52);
    g.fillStyle = '#FFFFFF';
    for (const [nx, ny] of [
      [70, 60],
      [150, 30],
    ]) {
      g.beginPath();
      g.ellipse(nx, ny + 50, 18, 13, -0.4, 0, Math.PI * 2);
      g.fill();
      g.fillRect(nx + 13, ny - 10, 6, 60);
    }
    g.fillRect(86, 20, 83, 8);
    g.fillStyle = palette.accent;
    g.beginPath();
    g.arc(330, 150, 55, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = palette.to;
    g.lineWidth = 5;
    g.beginPath();
    g.arc(330, 150, 55, 0, Math.PI * 2);
    // moveTo starts a new line, so the seams are not joined to the end of the circle.
    g.moveTo(275, 150);
    g.lineTo(385, 150);
    g.moveTo(330, 95);
    g.quadraticCurveTo(290, 150, 330, 205);
    g.moveTo(330, 95);
    g.quadraticCurveTo(370, 150, 330, 205);
    g.stroke();
    walkers(g, 420, 40, palette);
  }) as Draw,
  /** A sun rising behind the school: the morning walk. */
  sunrise: ((g, palette) => {
    g.fillStyle = palette.accent;
    g.beginPath();
    // Going clockwise from π to 0 gives the upper half, because y grows downwards.
    g.arc(330, 120, 80, Math.PI, 0);
    g.fill();
    g.strokeStyle = palette.accent;
    g.lineWidth = 6;
    g.lineCap = 'round';
    for (let i = 0; i < 7; i++) {
      // Seven rays, 30 degrees apart, fan over the upper half: i = 0 points left, 3 straight up
      // and 6 right. Each runs from radius 95 to 125, clear of the sun's 80.
      const a = Math.PI + (i * Math.PI) / 6;
      g.beginPath();
      g.moveTo(330 + Math.cos(a) * 95, 120 + Math.sin(a) * 95);
      g.lineTo(330 + Math.cos(a) * 125, 120 + Math.sin(a) * 125);
      g.stroke();
    }
    // Needed before school, whose flagpole would otherwise get round ends.
    g.lineCap = 'butt';
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.fillRect(200, 120, 260, 8);
    school(g, palette);
    walkers(g, 260, 140, palette);
  }) as Draw,
  /** A kite over a green hill: the long holiday days. */
  holiday: ((g, palette) => {
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.beginPath();
    // Only the upper half is drawn, with its top at y 160, about where the walkers' feet come to
    // rest.
    g.ellipse(230, 215, 250, 55, 0, Math.PI, 0);
    g.fill();
    g.fillStyle = palette.accent;
    g.beginPath();
    g.moveTo(330, -20);
    g.lineTo(380, 30);
    g.lineTo(330, 110);
    g.lineTo(280, 30);
    g.closePath();
    g.fill();
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(330, -20);
    g.lineTo(330, 110);
    g.moveTo(280, 30);
    g.lineTo(380, 30);
    g.moveTo(330, 110);
    // The string ends at (215, 170), beside the pupil, whose centre is at x 213.
    g.bezierCurveTo(300, 150, 250, 120, 215, 170);
    g.stroke();
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(70, 20, 36, 0, Math.PI * 2);
    g.fill();
    walkers(g, 170, 100, palette);
  }) as Draw,
};

/**
 * Taken from the object's keys, so adding an entry to `scenes` adds a name, and an unknown name in
 * the demo content fails the type check.
 */
export type Scene = keyof typeof scenes;

function drawScene(g: SKRSContext2D, scene: Scene, x: number, y: number, scale: number, palette: Palette): void {
  // Scenes leave colours, line widths and caps changed; restore drops these along with the offset
  // and scale, so text drawn afterwards keeps its place and size.
  g.save();
  // Moving before scaling keeps x and y in canvas pixels; the other way round, 496 at scale 0.52
  // would land near 258.
  g.translate(x, y);
  g.scale(scale, scale);
  scenes[scene](g, palette);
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
export function drawCover(title: string, tagline: string, scene: Scene, palette: Palette): Buffer {
  const size = 750;
  const { canvas, g } = newCanvas(size, size);
  background(g, size, size, palette);
  drawScene(g, scene, 140, 150, 1.0, palette);
  centredText(g, title, size / 2, 500, 76, '#FFFFFF');
  g.fillStyle = 'rgba(255,255,255,0.22)';
  g.beginPath();
  // A pill centred on the tagline at (375, 598), its radius half its height. The width is fixed:
  // 480 holds fifteen full-width characters at size 32.
  g.roundRect(135, 566, 480, 64, 32);
  g.fill();
  centredText(g, tagline, size / 2, 598, 32, '#FFFFFF', 'normal');
  centredText(g, '青禾伴学', size / 2, 690, 26, 'rgba(255,255,255,0.8)', 'normal');
  return canvas.toBuffer('image/png');
}

/** A wide home banner. */
export function drawBanner(headline: string, subline: string, scene: Scene, palette: Palette): Buffer {
  const w = 750;
  const h = 320;
  const { canvas, g } = newCanvas(w, h);
  background(g, w, h, palette);
  // At 0.52 a scene 460 wide takes about 239 pixels and ends near x 735, inside the 750 and to the
  // right of the text.
  drawScene(g, scene, 496, 100, 0.52, palette);
  // The banner's text starts at a left edge, so it does not go through centredText.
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
export function drawStep(step: number, caption: string, scene: Scene, palette: Palette): Buffer {
  // descriptionHtml writes the same 750 × 400 into its image tags; change both together.
  const w = 750;
  const h = 400;
  const { canvas, g } = newCanvas(w, h);
  g.fillStyle = '#F6F8F7';
  g.fillRect(0, 0, w, h);
  g.fillStyle = palette.from;
  g.beginPath();
  g.roundRect(30, 30, w - 60, h - 60, 28);
  g.fill();
  drawScene(g, scene, 150, 70, 0.95, palette);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(90, 90, 38, 0, Math.PI * 2);
  g.fill();
  centredText(g, String(step), 90, 92, 40, palette.to);
  centredText(g, caption, w / 2, 320, 36, '#FFFFFF');
  return canvas.toBuffer('image/png');
}
