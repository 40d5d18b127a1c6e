import { newCanvas } from '../../src/drawing/canvas.ts';

export type Upload = { url: string; fullurl: string };

/** A small flat PNG. */
export function flatPng(width = 12, height = 8): Buffer {
  const { canvas, g } = newCanvas(width, height);
  g.fillStyle = '#00B26A';
  g.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

/** Uploads a picture through the service at `baseUrl` as the app does; answers its `url` and `fullurl`. */
export async function uploadThrough(baseUrl: string, token: string, bytes = flatPng()): Promise<Upload> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'photo.png');
  const response = await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  const answer = (await response.json()) as { code: number; msg: string; data: Upload };
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.data;
}
