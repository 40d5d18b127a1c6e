import type { AppContext } from '../../context.ts';

/**
 * What a steward may withdraw, in fen. No earnings are recorded yet, so there is nothing to
 * withdraw; the earnings ledger answers here once it exists, and every page asks through this.
 */
export async function withdrawableFen(_ctx: AppContext, _userId: number): Promise<number> {
  return 0;
}
