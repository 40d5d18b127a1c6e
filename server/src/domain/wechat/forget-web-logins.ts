import type { Job } from '../../jobs/scheduler.ts';
import { nowSeconds } from '../../util/time.ts';

/** Web authorizations are spent or dead ten minutes after they begin; a day later they go. */
export const forgetWechatWebLogins: Job = {
  name: 'forget-wechat-web-logins',
  everySeconds: 3600,
  async run(ctx) {
    await ctx.db.deleteFrom('wechat_web_logins').where('expires_at', '<', nowSeconds() - 86400).execute();
  },
};
