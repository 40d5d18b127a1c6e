/*
 * Gives a signed-in user the address of an invitation QR picture with the number of people
 * invited, and a paged list of those people. Both handlers query by the route's user id.
 */
import type { FastifyInstance } from 'fastify';
import { invitedCount, invitedPage, inviteCodeOf } from '../../../domain/invitations/invitations.ts';
import { pictureAddress } from '../../../domain/uploads/private-pictures.ts';
import { success } from '../../../http/envelope.ts';
import { pageOffset, pagingParams } from '../../../http/paging.ts';
import { fullUrl, userRoute } from '../../../http/route.ts';
import { formatDateTime } from '../../../util/time.ts';

export default async function userShareRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'api/user/share', {}, async ({ userId, ctx, request }) => {
    // Fetched first because the address is built from it: code ABCD2345 gives the path
    // /invite/ABCD2345/qr.png.
    const code = await inviteCodeOf(ctx.db, userId);
    return success({ url: fullUrl(ctx, request, `/invite/${code}/qr.png`), count: await invitedCount(ctx.db, userId) });
  });

  userRoute(app, 'api/user/share_details', pagingParams(10), async ({ params, userId, ctx, request }) => {
    // Rows stay internal: the answer below copies out just the avatar, nickname and formatted
    // time.
    const rows = await invitedPage(ctx.db, userId, pageOffset(params.page, params.limit), params.limit);
    return success({
      data: rows.map((r) => ({
        avatar: pictureAddress(ctx, request, r.avatar),
        nickname: r.nickname,
        createtime_text: formatDateTime(r.registered_at, ctx.settings.timeZone),
      })),
    });
  });
}
