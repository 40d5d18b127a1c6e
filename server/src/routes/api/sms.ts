/*
 * Sends a verification code to a mobile number, for one of the events in SMS_EVENTS, without
 * requiring a session.
 */
import type { FastifyInstance } from 'fastify';
import { SMS_EVENTS, SmsNotDelivered, sendCode } from '../../domain/sms/codes.ts';
import { success } from '../../http/envelope.ts';
import { oneOf, p } from '../../http/params.ts';
import { publicRoute } from '../../http/route.ts';
import { mobileParam } from './account-params.ts';

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'api/sms/send', { event: p(oneOf(SMS_EVENTS), '短信类型'), mobile: mobileParam }, async ({ params, ctx, request }) => {
    try {
      await sendCode(ctx, params.event, params.mobile);
    } catch (error) {
      // Only a delivery failure is logged with its reason; every error is rethrown, so the success
      // message below is never sent after one.
      if (error instanceof SmsNotDelivered) request.log.warn({ reason: error.reason }, 'SMS not delivered');
      throw error;
    }
    return success(null, '验证码已发送');
  });
}
