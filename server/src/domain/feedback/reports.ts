/*
 * Stores a user's report together with its pictures. The comma-separated picture list is split,
 * and each entry is resolved through the upload check before anything is written, so one bad
 * picture rejects the whole report.
 */
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { ownUpload } from '../uploads/private-pictures.ts';

export const MAX_REPORT_PICTURES = 9;
export const MAX_REPORT_LENGTH = 500;

/** The pictures of a report as stored paths: each must be an upload of the reporter. */
async function ownPictures(ctx: AppContext, userId: number, images: string): Promise<string[]> {
  // Blank entries are dropped before counting: "a, ,b," gives two pictures, and an empty string
  // gives none, which is allowed.
  const sent = images.split(',').map((value) => value.trim()).filter(Boolean);
  if (sent.length > MAX_REPORT_PICTURES) throw new ApiError(`举报图片最多${MAX_REPORT_PICTURES}张`);
  const stored: string[] = [];
  // Resolved one after another, so the stored paths keep the order sent.
  for (const value of sent) {
    const path = await ownUpload(ctx, userId, value);
    if (!path) throw new ApiError('举报图片无效，请重新上传');
    stored.push(path);
  }
  return stored;
}

export async function sendReport(ctx: AppContext, userId: number, input: { content: string; images: string }): Promise<void> {
  const images = await ownPictures(ctx, userId, input.images);
  await ctx.db
    .insertInto('feedback_reports')
    .values({ user_id: userId, content: input.content, images: JSON.stringify(images), created_at: nowSeconds() })
    .execute();
}
