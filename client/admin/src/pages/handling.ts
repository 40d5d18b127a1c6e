// Lists of things an operator handles once with a note: reports, cooperation applications.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface HandledFields {
  id: number;
  status: number;
  note: string;
  handled_by: string;
  handled_at: string;
  created_at: string;
}

export class HandlingPage<Row extends HandledFields> extends TablePage<Row, { status: number; keyword: string }> {
  constructor(
    api: ConsoleApi,
    private readonly kind: 'reports' | 'cooperation',
  ) {
    // Uses the parameter, as this.kind is not set until super returns. For 'reports' the list
    // comes from reports/list and handle posts to reports/handle.
    super(api, `${kind}/list`, { status: 0, keyword: '' });
  }

  async handle(id: number, note: string): Promise<void> {
    await this.api.call(`${this.kind}/handle`, { id, note });
    await this.load();
  }
}
