import type { AppContext } from '../../context.ts';

/**
 * Forgets every kept answer of the app's own texts and pictures (guide slides, protocols) in
 * every process. Whatever changes one of them calls it after the change is stored.
 */
export function clearContentAnswers(ctx: AppContext): void {
  ctx.answers.clear('content');
}
