/*
 * Lists waiting profile changes a page at a time and lets an operator approve or reject one. A
 * change is addressed by the steward's user id, not by an id of its own. The decision and its
 * audit entry share a transaction, and the resulting event is published after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../../domain/operators/audit.ts';
import { decideProfileChange, waitingProfileChanges } from '../../domain/stewards/profile-edits.ts';
import { REASON_MAX } from '../../domain/stewards/review.ts';
import { publishEvents } from '../../domain/steward-work/order-events.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';

// Honours and certificates stewards changed after approval: shown beside the approved ones, approved or refused.
export default async function consoleProfileChangeRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'profile_changes/list', {}, pagingParams(20, 100), async ({ params, ctx, request }) =>
    success(await waitingProfileChanges(ctx, request, pageOffset(params.page, params.limit), params.limit)),
  );

  operatorRoute(
    app,
    'profile_changes/decide',
    {},
    {
      user_id: p(recordId({ missing: '缺少管家' }), '管家'),
      decision: p(oneOf(['approve', 'reject'] as const), '处理方式'),
      reason: p(text({ optional: true, max: REASON_MAX }), '理由'),
    },
    async ({ params, operator, ctx }) => {
      const event = await ctx.db.transaction().execute(async (trx) => {
        // The domain function takes a boolean: 'approve' becomes true and 'reject' false. The
        // reason is passed on in both cases and is optional at this level.
        const decided = await decideProfileChange(trx, params.user_id, params.decision === 'approve', params.reason);
        // Runs on trx, so a failed entry also undoes the decision.
        await recordAudit(trx, operator, `profile_change.${params.decision}`, `steward:${params.user_id}`, { status: 0 }, { decision: params.decision, reason: params.reason });
        return decided;
      });
      // Waits for the commit, so that nobody hears of a decision that didn't last.
      await publishEvents(ctx, [event]);
      return success(null, params.decision === 'approve' ? '已通过，新证书已展示' : '已驳回');
    },
  );
}
