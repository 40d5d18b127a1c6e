/*
 * Gives stewards their invitation poster, the ranking of inviters and the people they invited. The
 * poster and the ranking both resolve display names and pictures through stewardIdentities, which
 * takes a list of user ids and returns a lookup by id; the invited list uses the fields of its own
 * rows.
 */
import type { FastifyInstance } from 'fastify';
import { invitationRanking, invitedPage, inviteCodeOf } from '../../../domain/invitations/invitations.ts';
import { stewardIdentities } from '../../../domain/invitations/steward-identity.ts';
import { pictureAddress } from '../../../domain/uploads/private-pictures.ts';
import { success } from '../../../http/envelope.ts';
import { pageOffset, pagingParams } from '../../../http/paging.ts';
import { fullUrl } from '../../../http/route.ts';
import { stewardRoute } from '../../../http/steward-route.ts';
import { fenToYuan } from '../../../util/money.ts';
import { formatDateTime } from '../../../util/time.ts';

const RANKING_SIZE = 50;

export default async function stewardShareRoutes(app: FastifyInstance): Promise<void> {
  stewardRoute(app, 'api/steward/share_qr', {}, async ({ userId, ctx, request }) => {
    const code = await inviteCodeOf(ctx.db, userId);
    // Relies on the lookup holding an entry for the caller; without one, reading `me.avatar` would
    // throw.
    const me = (await stewardIdentities(ctx.db, [userId])).get(userId)!;
    // The invite code becomes part of the poster's path, and fullUrl completes the address for
    // this request.
    return success({
      url: fullUrl(ctx, request, `/invite/${code}/poster.png`),
      steward: { avatar: pictureAddress(ctx, request, me.avatar), realname: me.name, brief: me.brief },
    });
  });

  stewardRoute(app, 'api/steward/share_rank', {}, async ({ ctx, request }) => {
    const ranking = await invitationRanking(ctx.db, RANKING_SIZE);
    // Identities are fetched in one call for the whole ranking, not once per row.
    const identities = await stewardIdentities(ctx.db, ranking.map((r) => r.id));
    // The ranking's order is kept. A steward without an identity entry falls back to the row's
    // avatar and nickname; `??` does this only for null or undefined, so an empty name would stay
    // empty.
    return success(
      ranking.map((r) => ({
        avatar: pictureAddress(ctx, request, identities.get(r.id)?.avatar ?? r.avatar),
        realname: identities.get(r.id)?.name ?? r.nickname,
        invite_award: fenToYuan(Number(r.award)),
      })),
    );
  });

  stewardRoute(app, 'api/steward/share_mine', pagingParams(10), async ({ params, userId, ctx, request }) => {
    // Lists invitees of the calling steward only, as the user id is the caller's.
    const rows = await invitedPage(ctx.db, userId, pageOffset(params.page, params.limit), params.limit);
    return success({
      data: rows.map((r) => ({
        avatar: pictureAddress(ctx, request, r.avatar),
        realname: r.nickname,
        createtime_text: formatDateTime(r.created_at, ctx.settings.timeZone),
        award: fenToYuan(r.award),
      })),
    });
  });
}
