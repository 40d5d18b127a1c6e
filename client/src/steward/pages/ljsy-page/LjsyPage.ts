// Cumulative earnings over a range of days.
import { innerData, ListPage } from '../../../common/listPage';
import type { EarningEntry } from '../money';

/**
 * The shown range lives in startTime and endTime, which pageRequest reads each time it builds a
 * request, so changing a date has no effect until another request goes out.
 */
export class LjsyPage extends ListPage<EarningEntry> {
  startTime = '';
  endTime = '';
  total: number | string = 0;

  onLoad(): void {
    this.startTime = this.app.sjVal(1);
    // Both ends start on the same value, so the first request covers a single day; they must be
    // set before dataWay.
    this.endTime = this.startTime;
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/steward/add_up', params: { page, limit: this.pageSize, start: this.startTime, over: this.endTime } };
  }

  protected entriesOf(data: unknown): EarningEntry[] {
    return innerData<EarningEntry>((data as { list?: unknown } | null)?.list);
  }

  protected override received(data: unknown): void {
    // A null answer or one without a total shows 0; a string total is kept as sent.
    this.total = (data as { total?: number | string } | null)?.total ?? 0;
  }

  /** Picking a date only changes it; "查询" applies the range. */
  async sjBtn(which: 'start' | 'end'): Promise<void> {
    const value = which === 'start' ? this.startTime : this.endTime;
    const picked = await this.host.pickers.date({ value });
    // A null pick leaves the range as it was.
    if (picked === null) return;
    if (which === 'start') this.startTime = picked;
    else this.endTime = picked;
  }

  cxBtn(): void {
    this.startOver();
  }
}
