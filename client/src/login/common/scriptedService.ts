// For page tests: a service that answers each path with a scripted envelope
// and remembers every call in order.
import type { ServiceCall } from '../../host/testHost';

export type Answer = { code: number | string; msg: string; data?: unknown };
type Responder = Answer | ((params: Record<string, string>) => Answer);

export function scriptedService(answers: Record<string, Responder>) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    const responder = answers[call.path];
    if (!responder) return { code: 0, msg: `未安排的调用 ${call.path}`, data: null };
    return typeof responder === 'function' ? responder(call.params) : responder;
  };
  const paths = () => calls.map((c) => c.path);
  return { service, calls, paths };
}

export const ok = (msg: string, data: unknown = null): Answer => ({ code: 1, msg, data });
export const refused = (msg: string): Answer => ({ code: 0, msg, data: null });
/** The answer of `api/sms/challenge` when a code needs no challenge. */
export const noChallenge = ok('', { challenge: null });
