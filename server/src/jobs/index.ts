import type { Job } from './scheduler.ts';
import { forgetWechatWebLogins } from '../domain/wechat/forget-web-logins.ts';

// Every timed job of the service; an area adds its job here.
export const jobs: Job[] = [];
jobs.push(forgetWechatWebLogins);
