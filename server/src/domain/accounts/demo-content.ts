import type { AppContext } from '../../context.ts';
import { createUser } from './users.ts';

export const DEMO_CUSTOMER_MOBILE = '13800000001';
export const DEMO_STEWARD_MOBILE = '13800000002';

/** A parent and a steward to try the app with; only when a demo password is set. */
export async function seedDemoAccounts(ctx: AppContext): Promise<void> {
  const password = ctx.settings.demoPassword;
  if (!password) return;
  await createUser(ctx.db, { mobile: DEMO_CUSTOMER_MOBILE, password, nickname: '演示家长' });
  const steward = await createUser(ctx.db, { mobile: DEMO_STEWARD_MOBILE, password, nickname: '演示管家' });
  await ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', steward.id).execute();
}
