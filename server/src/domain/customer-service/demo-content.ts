import type { AppContext } from '../../context.ts';
import { font, newCanvas } from '../../drawing/canvas.ts';
import { setCustomerServiceQr } from './customer-service.ts';

const SIZE = 480;
const MARGIN = 40;

/** A QR code of our own with a caption, standing in for the real customer-service contact. */
export async function drawCustomerServiceQr(): Promise<Buffer> {
  // loaded on first use: only a new database draws it
  const { default: QRCode } = await import('qrcode');
  const qr = QRCode.create('青禾伴学客服（演示）', { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const cell = Math.floor((SIZE - MARGIN * 2) / modules);
  const offset = Math.floor((SIZE - cell * modules) / 2);
  const { canvas, g } = newCanvas(SIZE, SIZE + 60);
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, SIZE, SIZE + 60);
  g.fillStyle = '#1F2D27';
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (qr.modules.get(row, col)) g.fillRect(offset + col * cell, offset + row * cell, cell, cell);
    }
  }
  g.fillStyle = '#00B26A';
  g.font = font(26, 'bold');
  g.textAlign = 'center';
  g.fillText('青禾伴学客服', SIZE / 2, SIZE + 24);
  return canvas.toBuffer('image/png');
}

export async function seedCustomerService(ctx: AppContext): Promise<void> {
  await setCustomerServiceQr(ctx.db, await ctx.providers.storage.save(await drawCustomerServiceQr(), 'png'));
}
