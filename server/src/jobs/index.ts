import type { Job } from './scheduler.ts';

// Every timed job of the service; an area adds its job here.
export const jobs: Job[] = [];
