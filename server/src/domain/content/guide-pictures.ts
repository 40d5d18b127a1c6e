/*
 * Paints the welcome slides as PNG images, one canvas for each entry of a fixed list. Every slide
 * gets a gradient background, pale circles and its text before the entry's own scene function
 * draws on the same context. The scenes share helpers for figures and ground and depend on paint
 * order, since later shapes cover earlier ones.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { font, newCanvas } from '../../drawing/canvas.ts';

// The welcome slides, drawn at the app's 750-unit design width for a tall phone screen.
const WIDTH = 750;
const HEIGHT = 1334;
const GREEN = '#00B26A';
const LIGHT = '#5DC890';
const MINT = '#2EE7AD';

interface Slide {
  title: string;
  lines: string[];
  draw: (g: SKRSContext2D) => void;
}

/**
 * x and y are the centre of the head, and the feet end 198 * scale below it: at y 700 and scale 1
 * they reach 898, just on the ground ellipse centred at 900. The legs start 4 units inside the
 * body, so no gap shows.
 */
function person(g: SKRSContext2D, x: number, y: number, scale: number, body: string): void {
  g.fillStyle = '#F5D2B8';
  g.beginPath();
  g.arc(x, y, 26 * scale, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = body;
  g.beginPath();
  g.roundRect(x - 34 * scale, y + 32 * scale, 68 * scale, 110 * scale, 26 * scale);
  g.fill();
  g.fillStyle = '#4A4A4A';
  g.fillRect(x - 24 * scale, y + 138 * scale, 18 * scale, 60 * scale);
  g.fillRect(x + 6 * scale, y + 138 * scale, 18 * scale, 60 * scale);
}

function ground(g: SKRSContext2D): void {
  g.fillStyle = '#E3F6EC';
  g.beginPath();
  g.ellipse(WIDTH / 2, 900, 330, 60, 0, 0, Math.PI * 2);
  g.fill();
}

function drawSchool(g: SKRSContext2D): void {
  ground(g);
  // The school sits left of centre so the pair beside it stays clear of the
  // edges a tall phone crops off the sides.
  g.save();
  // Moves the walls from x 190–560 to 140–510, clear of the larger figure, whose body starts at
  // 541. The restore below ends the shift before the figures are drawn.
  g.translate(-50, 0);
  g.fillStyle = '#FFFFFF';
  g.strokeStyle = GREEN;
  g.lineWidth = 6;
  g.beginPath();
  g.rect(190, 560, 370, 330);
  g.fill();
  g.stroke();
  g.fillStyle = LIGHT;
  g.beginPath();
  g.moveTo(160, 570);
  g.lineTo(375, 440);
  g.lineTo(590, 570);
  g.closePath();
  g.fill();
  g.fillStyle = '#F3C54A';
  for (const [x, y] of [
    [225, 620],
    [465, 620],
    [225, 730],
    [465, 730],
  ]) {
    g.fillRect(x, y, 60, 60);
  }
  g.fillStyle = GREEN;
  g.fillRect(335, 760, 80, 130);
  g.strokeStyle = '#4A4A4A';
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(375, 440);
  g.lineTo(375, 360);
  g.stroke();
  g.fillStyle = '#E8685A';
  g.fillRect(377, 360, 60, 38);
  g.restore();
  person(g, 575, 700, 1, GREEN);
  person(g, 640, 770, 0.7, '#F2A03D');
}

function drawRoute(g: SKRSContext2D): void {
  g.fillStyle = '#FFFFFF';
  g.strokeStyle = LIGHT;
  g.lineWidth = 6;
  g.beginPath();
  g.roundRect(130, 420, 490, 470, 36);
  g.fill();
  g.stroke();
  g.strokeStyle = '#E3F6EC';
  g.lineWidth = 26;
  for (const y of [520, 660, 800]) {
    g.beginPath();
    g.moveTo(150, y);
    g.lineTo(600, y);
    g.stroke();
  }
  g.strokeStyle = GREEN;
  g.lineWidth = 10;
  g.setLineDash([24, 18]);
  g.beginPath();
  g.moveTo(210, 820);
  g.bezierCurveTo(260, 640, 480, 720, 520, 520);
  g.stroke();
  g.setLineDash([]);
  g.fillStyle = GREEN;
  g.beginPath();
  g.arc(210, 820, 18, 0, Math.PI * 2);
  g.fill();
  // Location pin at the destination.
  g.fillStyle = '#E8685A';
  g.beginPath();
  // Runs clockwise from left to right over the top, giving the upper half circle; the lines to
  // (520, 560) and back form the point, which covers the end of the route.
  g.arc(520, 470, 46, Math.PI, 0);
  g.lineTo(520, 560);
  g.closePath();
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(520, 470, 18, 0, Math.PI * 2);
  g.fill();
}

function drawHome(g: SKRSContext2D): void {
  ground(g);
  g.fillStyle = '#FFFFFF';
  g.strokeStyle = GREEN;
  g.lineWidth = 6;
  g.beginPath();
  g.rect(230, 600, 290, 290);
  g.fill();
  g.stroke();
  g.fillStyle = '#F2A03D';
  g.beginPath();
  g.moveTo(200, 610);
  g.lineTo(375, 470);
  g.lineTo(550, 610);
  g.closePath();
  g.fill();
  g.fillStyle = LIGHT;
  g.fillRect(340, 760, 70, 130);
  g.fillStyle = '#F3C54A';
  g.fillRect(260, 650, 60, 60);
  g.fillRect(430, 650, 60, 60);
  // A heart beside the roof.
  g.fillStyle = '#E8685A';
  g.save();
  // Puts the heart's lower tip, drawn at (375, 430), at (575, 550), right of the roof.
  g.translate(200, 120);
  g.beginPath();
  g.moveTo(375, 430);
  g.bezierCurveTo(320, 390, 330, 330, 375, 350);
  g.bezierCurveTo(420, 330, 430, 390, 375, 430);
  g.fill();
  g.restore();
  person(g, 150, 720, 0.9, GREEN);
  person(g, 610, 760, 0.7, '#2EA9E7');
}

const slides: Slide[] = [
  { title: '放学有人接', lines: ['认证管家准时守在校门口', '孩子下课不再孤单等待'], draw: drawSchool },
  { title: '一路看得见', lines: ['管家每三分钟上报位置', '接送进度随时查看'], draw: drawRoute },
  { title: '安心交到家', lines: ['拍照交接，平安到达', '爱心温暖 展望未来'], draw: drawHome },
];

export const GUIDE_SLIDE_COUNT = slides.length;

/** PNG bytes of each welcome slide, in order. */
export function drawGuideSlides(): Buffer[] {
  return slides.map((slide) => {
    const { canvas, g } = newCanvas(WIDTH, HEIGHT);
    const sky = g.createLinearGradient(0, 0, 0, HEIGHT);
    sky.addColorStop(0, '#EFFFF7');
    sky.addColorStop(0.6, '#FFFFFF');
    sky.addColorStop(1, '#F4FFFA');
    g.fillStyle = sky;
    g.fillRect(0, 0, WIDTH, HEIGHT);
    g.fillStyle = MINT;
    g.globalAlpha = 0.18;
    g.beginPath();
    g.arc(640, 180, 170, 0, Math.PI * 2);
    // Joins the same path, so a line links the circles from (810, 180) to (290, 1180); the fill
    // closes back along it, enclosing no extra area.
    g.arc(90, 1180, 200, 0, Math.PI * 2);
    g.fill();
    // Without this reset the text and scene would also be painted at 18% opacity.
    g.globalAlpha = 1;

    g.textAlign = 'center';
    g.fillStyle = GREEN;
    g.font = font(64, 'bold');
    g.fillText(slide.title, WIDTH / 2, 230);
    g.fillStyle = '#666666';
    g.font = font(32);
    // Two lines sit at 300 and 350; a third at 400 would run into the school's flag, which starts
    // at 360.
    slide.lines.forEach((line, i) => g.fillText(line, WIDTH / 2, 300 + i * 50));
    slide.draw(g);
    return canvas.toBuffer('image/png');
  });
}
