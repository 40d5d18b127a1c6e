import type { FastifyInstance, FastifyReply } from 'fastify';
import { drawInvitationQr, drawStewardPoster } from '../domain/invitations/invite-pictures.ts';
import { invitationAddress } from '../domain/invitations/invitations.ts';
import { stewardIdentities } from '../domain/invitations/steward-identity.ts';
import { failure } from '../http/envelope.ts';

const CODE = /^[2-9A-HJ-NP-Z]{8}$/;

function png(reply: FastifyReply, bytes: Buffer) {
  // Drawn on request, so a changed name or avatar shows within minutes and nothing piles up on disk.
  return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=300').send(bytes);
}

// The pictures people pass on to invite others: public, since the code in them is meant to be shared.
export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/invite/:code/qr.png', async (request, reply) => {
    const { code } = request.params;
    const known = CODE.test(code) && (await app.ctx.db.selectFrom('invite_codes').select('user_id').where('code', '=', code).executeTakeFirst());
    if (!known) return reply.code(404).send(failure('邀请码不存在'));
    return png(reply, await drawInvitationQr(invitationAddress(app.ctx, request, code)));
  });

  app.get<{ Params: { code: string } }>('/invite/:code/poster.png', async (request, reply) => {
    const { code } = request.params;
    const owner = CODE.test(code)
      ? await app.ctx.db
          .selectFrom('invite_codes')
          .innerJoin('users', 'users.id', 'invite_codes.user_id')
          .select(['users.id', 'users.is_steward'])
          .where('invite_codes.code', '=', code)
          .executeTakeFirst()
      : undefined;
    if (!owner || Number(owner.is_steward) !== 1) return reply.code(404).send(failure('邀请码不存在'));
    const steward = (await stewardIdentities(app.ctx.db, [owner.id])).get(owner.id)!;
    return png(reply, await drawStewardPoster(app.ctx, steward, invitationAddress(app.ctx, request, code)));
  });
}
