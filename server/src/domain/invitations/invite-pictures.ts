import { font, loadImage, newCanvas } from '../../drawing/canvas.ts';
import type { AppContext } from '../../context.ts';
import { PRIVATE_PATH } from '../../providers/storage/local-storage.ts';
import { smallCopy } from '../uploads/re-encode.ts';

/** The QR code alone: what a user saves and passes on. */
export async function drawInvitationQr(address: string): Promise<Buffer> {
  // loaded on first use: a process may never draw one
  const { default: QRCode } = await import('qrcode');
  return QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#1F3B2D', light: '#FFFFFF' } });
}

// The avatar at the size it is drawn, never decoded whole here (an upload may be 25 megapixels).
async function avatarBytes(ctx: AppContext, stored: string, side: number): Promise<Buffer | null> {
  // Only private uploads can be a steward's own picture; the default avatar is drawn as an initial instead.
  const bytes = PRIVATE_PATH.test(stored) ? await ctx.providers.storage.readPrivate(stored) : null;
  const { uploadMaxPixels: maxPixels, pictureDecodesAtOnce: atOnce, pictureDecodesWaiting: waiting } = ctx.settings;
  return bytes ? smallCopy(bytes, side, { maxPixels, atOnce, waiting }) : null;
}

/**
 * Breaks text by character, measured in the context's current font, so the font must be set before
 * the call. If three characters fit and maxLines is 2, "abcdefg" becomes "abc" and "de…", while
 * "abcdef" fits whole and gets no ellipsis.
 */
function wrap(g: ReturnType<typeof newCanvas>['g'], text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (g.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch;
      if (lines.length === maxLines) break;
    } else line += ch;
  }
  if (lines.length < maxLines && line) lines.push(line);
  // Counts code points on both sides, so a character made of a surrogate pair is neither
  // miscounted nor cut in half.
  if (lines.length === maxLines && [...lines.join('')].length < [...text].length) {
    lines[maxLines - 1] = `${[...lines[maxLines - 1]].slice(0, -1).join('')}…`;
  }
  return lines;
}

/** A steward's poster: avatar, name, a line of the brief, and the invitation QR code. */
export async function drawStewardPoster(ctx: AppContext, steward: { avatar: string; name: string; brief: string }, address: string): Promise<Buffer> {
  const width = 600;
  const height = 860;
  const { canvas, g } = newCanvas(width, height);
  const header = g.createLinearGradient(0, 0, width, 0);
  header.addColorStop(0, '#2EE7AD');
  header.addColorStop(1, '#00B26A');
  g.fillStyle = header;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.roundRect(30, 150, width - 60, height - 190, 24);
  g.fill();

  const cx = width / 2;
  const avatar = await avatarBytes(ctx, steward.avatar, 140).then((b) => (b ? loadImage(b) : null)).catch(() => null);
  g.save();
  g.beginPath();
  g.arc(cx, 150, 70, 0, Math.PI * 2);
  g.closePath();
  g.fillStyle = '#E8F8F0';
  g.fill();
  g.clip();
  if (avatar) g.drawImage(avatar, cx - 70, 80, 140, 140);
  else {
    g.fillStyle = '#00B26A';
    g.font = font(64, 'bold');
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText([...steward.name][0] ?? '管', cx, 152);
  }
  g.restore();
  g.strokeStyle = '#FFFFFF';
  g.lineWidth = 6;
  g.beginPath();
  g.arc(cx, 150, 70, 0, Math.PI * 2);
  g.stroke();

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#333333';
  g.font = font(36, 'bold');
  g.fillText(steward.name, cx, 270, width - 100);
  g.fillStyle = '#888888';
  g.font = font(24);
  wrap(g, steward.brief || '青禾伴学认证管家', width - 120, 2).forEach((line, i) => g.fillText(line, cx, 315 + i * 34));

  const qr = await loadImage(await drawInvitationQr(address));
  g.drawImage(qr, cx - 180, 380, 360, 360);
  g.fillStyle = '#00B26A';
  g.font = font(26);
  g.fillText('扫码注册青禾伴学，安心接送每一天', cx, 785);
  return canvas.toBuffer('image/png');
}
