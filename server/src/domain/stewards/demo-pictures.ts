/*
 * Paints the demo pictures at fixed coordinates and returns them as PNG buffers. Later shapes
 * cover earlier ones, so the order of drawing matters: hair painted after the face would hide most
 * of it.
 */
import { font, newCanvas } from '../../drawing/canvas.ts';

// Pictures of the demo stewards, drawn by us: a portrait and two kinds of certificate.

export function drawPortrait(background: string, hair: string, female: boolean): Buffer {
  const { canvas, g } = newCanvas(300, 300);
  g.fillStyle = background;
  g.fillRect(0, 0, 300, 300);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  // Only the upper half is drawn: from a centre at y 320, below the edge, the shoulders rise 90 to
  // y 230.
  g.ellipse(150, 320, 120, 90, 0, Math.PI, 0);
  g.fill();
  g.fillStyle = hair;
  g.beginPath();
  g.arc(150, 130, 72, 0, Math.PI * 2);
  g.fill();
  // Long hair: as wide as the hair circle (2 × 72 = 144) and reaching down to y 220.
  if (female) g.fillRect(78, 130, 144, 90);
  g.fillStyle = '#F5D2B8';
  g.beginPath();
  g.arc(150, 145, 58, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#4A4A4A';
  g.beginPath();
  g.arc(128, 145, 6, 0, Math.PI * 2);
  // The line joining the two arcs runs level through both centres and encloses no area, so the
  // fill shows two separate eyes.
  g.arc(172, 145, 6, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#D9776B';
  g.lineWidth = 4;
  g.beginPath();
  g.arc(150, 165, 16, 0.15 * Math.PI, 0.85 * Math.PI);
  g.stroke();
  return canvas.toBuffer('image/png');
}

export function drawCertificate(title: string, line: string, accent: string): Buffer {
  const { canvas, g } = newCanvas(560, 400);
  g.fillStyle = '#FFFDF6';
  g.fillRect(0, 0, 560, 400);
  g.strokeStyle = accent;
  g.lineWidth = 10;
  // The 10 wide stroke is centred on the rectangle's edge, so the left side covers x 13 to 23.
  g.strokeRect(18, 18, 524, 364);
  g.lineWidth = 2;
  g.strokeRect(34, 34, 492, 332);
  g.fillStyle = accent;
  g.textAlign = 'center';
  g.font = font(48, 'bold');
  g.fillText(title, 280, 130);
  g.fillStyle = '#555555';
  g.font = font(24);
  g.fillText(line, 280, 200);
  g.fillText('青禾伴学（演示）', 280, 300);
  g.fillStyle = '#E65A4F';
  g.beginPath();
  g.arc(440, 300, 42, 0, Math.PI * 2);
  g.fill();
  return canvas.toBuffer('image/png');
}
