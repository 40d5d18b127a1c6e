/*
 * Takes a report from a signed-in user, a required text and an optional text of pictures, and
 * hands both to sendReport under that user's id. The limits and the messages quoting them come
 * from the same constants, so they change together.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_REPORT_LENGTH, MAX_REPORT_PICTURES, sendReport } from '../../../domain/feedback/reports.ts';
import { MAX_PICTURE_ADDRESS } from '../../../domain/uploads/private-pictures.ts';
import { success } from '../../../http/envelope.ts';
import { p, text } from '../../../http/params.ts';
import { userRoute } from '../../../http/route.ts';

// Room for nine signed links joined by commas; anything longer cannot be nine pictures of ours.
const MAX_IMAGES_TEXT = MAX_REPORT_PICTURES * (MAX_PICTURE_ADDRESS + 1);

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/user/feedback',
    {
      content: p(text({ max: MAX_REPORT_LENGTH, missing: '请输入反馈意见', invalid: `举报内容不能超过${MAX_REPORT_LENGTH}字` }), '举报内容'),
      images: p(text({ optional: true, max: MAX_IMAGES_TEXT, invalid: `举报图片最多${MAX_REPORT_PICTURES}张` }), '举报图片'),
    },
    async ({ params, ctx, userId }) => {
      // This route bounds the images text by total length only; it does not split it.
      await sendReport(ctx, userId, params);
      return success(null, '提交成功，感谢您的反馈');
    },
  );
}
