import type { AppContext } from '../../context.ts';

/**
 * Forgets every kept answer of the catalogue (banners, categories, packages and their sales
 * figures) in every process. Whatever changes one of them calls it after the change is stored.
 */
export function clearCatalogueAnswers(ctx: AppContext): void {
  ctx.answers.clear('catalogue');
}
