// What every console page may reach besides its api: the live counts and events, who is signed
// in, and moving to another section.
import type { InjectionKey } from 'vue';
import type { ConsoleLive, WaitingCounts } from './live';
import type { ConsoleSession } from './session';

export interface ConsoleContext {
  live: ConsoleLive;
  session: ConsoleSession;
  /** Opens a section, its list filtered as given. */
  navigate(key: string, filters?: Record<string, unknown>): void;
  /** The filters the section was opened with, once. */
  takeFilters(key: string): Record<string, unknown>;
}

export const CONSOLE_KEY: InjectionKey<ConsoleContext> = Symbol('console');

/** Titles of the events the console stream carries. */
export const EVENT_TITLES: Record<string, string> = {
  emergency: '紧急报警',
  unassigned_order: '订单无人接单',
  handover_locked: '交接码已锁定',
};

/** The number a menu item shows: open alarms, applications and withdrawals waiting. */
export function sectionBadge(key: string, counts: WaitingCounts | null): number {
  if (!counts) return 0;
  if (key === 'emergencies') return counts.emergencies;
  if (key === 'applications') return counts.applications;
  if (key === 'withdrawals') return counts.withdrawals;
  return 0;
}
