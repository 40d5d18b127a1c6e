// The first page: figures of today and the last 30 days, and who is waiting for a steward.
import type { ConsoleApi } from '../consoleApi';
import type { WaitingCounts } from '../live';

/** Yuan of one day: paid in, decided to go back, and the difference. */
export interface DayMoney {
  paid: number;
  refunded: number;
  net: number;
}

export interface OverviewFigures {
  today: { day: string; orders: number; byState: Record<string, number> } & DayMoney;
  days: ({ day: string; byState: Record<string, number> } & DayMoney)[];
  waiting: { count: number; longest: { id: number; order_no: string; service_title: string; reservedtime: string; waited_minutes: number }[] };
  stewards: { active: number; taking: number };
  /** Refunds their gateway kept refusing, with the newest orders they belong to. */
  failedRefunds: { count: number; orders: string[] };
  /** What waits for an operator now. */
  open: WaitingCounts;
}

/** The waiting figures, each a link to the section that lists them, filtered to them. */
export const WAITING_LINKS: [keyof WaitingCounts, string, string, Record<string, unknown>][] = [
  ['emergencies', '待处理报警', 'emergencies', { status: 0 }],
  ['applications', '待审核管家申请', 'applications', { status: 'open' }],
  ['withdrawals', '待处理提现', 'withdrawals', { status: 1 }],
  ['refunds_failed', '退款失败待处理', 'orders', { refund: 'failed' }],
];

/** The money lines of the 30-day chart. */
export const MONEY_LINES: [keyof DayMoney, string, string][] = [
  ['paid', '支付', '#2ee7ad'],
  ['refunded', '退款', '#eb5757'],
  ['net', '实收', '#00b26a'],
];

/** The states drawn, in the order the chart stacks them. */
export const CHART_STATES: [string, string, string][] = [
  ['-1', '待支付', '#c0c4cc'],
  ['0', '待服务', '#f2c94c'],
  ['1', '服务中', '#2ee7ad'],
  ['2', '已完成', '#00b26a'],
  ['7', '已取消', '#eb5757'],
];

/** "2 小时 5 分钟" for a wait in minutes. */
export function waitText(minutes: number): string {
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours} 小时 ${minutes % 60} 分钟` : `${hours} 小时`;
}

export class OverviewPage {
  figures: OverviewFigures | null = null;
  error = '';

  constructor(private readonly api: ConsoleApi) {}

  async load(): Promise<void> {
    try {
      this.figures = await this.api.call<OverviewFigures>('overview');
      this.error = '';
    } catch (err) {
      this.error = (err as Error).message;
    }
  }
}
