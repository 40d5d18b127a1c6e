// A console page showing one paged table with its filters.
import type { ConsoleApi } from './consoleApi';

export class TablePage<Row, Filters extends Record<string, unknown> = Record<string, unknown>> {
  list: Row[] = [];
  total = 0;
  page = 1;
  limit = 20;
  loading = false;
  error = '';
  /** Extra fields of the answer besides `list` and `total`. */
  extra: Record<string, unknown> = {};
  /**
   * Number of the latest load; answers to earlier ones are dropped.
   */
  private round = 0;

  constructor(
    protected readonly api: ConsoleApi,
    private readonly path: string,
    public filters: Filters,
  ) {}

  async load(page = this.page): Promise<void> {
    const round = ++this.round;
    this.page = page;
    this.loading = true;
    try {
      // `page` and `limit` come after the spread, so a filter of the same name cannot override
      // them.
      const data = await this.api.call<{ list: Row[]; total?: number } & Record<string, unknown>>(this.path, { ...this.filters, page, limit: this.limit });
      // If load 1 answers after load 2 has begun, 1 is not 2 and its rows are discarded. The same
      // test below keeps it from setting `error` or ending `loading` for load 2.
      if (round !== this.round) return;
      const { list, total, ...extra } = data;
      this.list = list;
      // Without a total, the rows received count as the whole table.
      this.total = total ?? list.length;
      this.extra = extra;
      this.error = '';
    } catch (err) {
      if (round === this.round) this.error = (err as Error).message;
    } finally {
      if (round === this.round) this.loading = false;
    }
  }

  search(): Promise<void> {
    // Back to page 1, as changed filters may leave fewer pages than the current one.
    return this.load(1);
  }
}
