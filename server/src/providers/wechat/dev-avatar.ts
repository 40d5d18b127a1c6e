/*
 * Draws a PNG avatar in memory: a coloured disc with one white character.
 */
import { newCanvas, font } from '../../drawing/canvas.ts';

const palette = ['#5DC890', '#00B26A', '#2EA9E7', '#F2A03D', '#E8685A', '#8C6CE0'];

/** A round picture with the nickname's first character, coloured after the openid. */
export function drawDevAvatar(nickname: string, openid: string): Buffer {
  const size = 160;
  const { canvas, g } = newCanvas(size, size);
  // The same openid keeps its colour: "ab" sums to 97 + 98 = 195, and 195 % 6 picks entry 3.
  const hue = [...openid].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % palette.length;
  g.fillStyle = palette[hue];
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.font = font(76, 'bold');
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // Spreading splits by code point, keeping an emoji whole.
  g.fillText([...nickname][0] ?? '微', size / 2, size / 2 + 4);
  return canvas.toBuffer('image/png');
}
