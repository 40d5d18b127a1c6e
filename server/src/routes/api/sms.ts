/*
 * Sends SMS codes in two steps. The app first asks whether a mobile number needs a proof-of-work
 * challenge, then asks for the code and attaches the solved proof if there was one. Both steps
 * derive the same client key from the request's address.
 */
import type { FastifyInstance } from 'fastify';
import { needsProof, SMS_EVENTS, SmsNotDelivered, sendCode } from '../../domain/sms/codes.ts';
import { newChallenge } from '../../domain/limits/proof-of-work.ts';
import { clientKey } from '../../http/client-key.ts';
import { success } from '../../http/envelope.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { publicRoute } from '../../http/route.ts';
import { mobileParam } from './account-params.ts';

// `altcha` carries a solved proof-of-work challenge (the widget's base64 payload).
const proofParam = p(text({ optional: true, max: 2000 }), '安全验证');

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  // Asked before sending: a challenge to solve first, or null when the code is free.
  publicRoute(app, 'api/sms/challenge', { mobile: mobileParam }, async ({ params, ctx, request }) =>
    success({ challenge: (await needsProof(ctx, params.mobile, clientKey(request.ip))) ? await newChallenge(ctx) : null }),
  );

  publicRoute(app, 'api/sms/send', { event: p(oneOf(SMS_EVENTS), '短信类型'), mobile: mobileParam, altcha: proofParam }, async ({ params, ctx, request }) => {
    try {
      // The proof is optional in the schema, so a request without one still gets here and sendCode
      // decides.
      await sendCode(ctx, params.event, params.mobile, { client: clientKey(request.ip), proof: params.altcha });
    } catch (error) {
      // This only adds the reason to the log; the error is rethrown below, so the caller never
      // sees the success message.
      if (error instanceof SmsNotDelivered) request.log.warn({ reason: error.reason }, 'SMS not delivered');
      throw error;
    }
    return success(null, '验证码已发送');
  });
}
