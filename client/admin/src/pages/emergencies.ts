// Alarms from stewards: open ones first, each with whom to call and where it was raised.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface EmergencyRow {
  id: number;
  status: number;
  created_at: string;
  /**
   * Null when the alarm carries no position; such a row is passed over when load picks an alarm by
   * itself.
   */
  position: { lat: number; lng: number } | null;
  steward: { id: number; nickname: string; mobile: string; realname: string };
  order: {
    id: number;
    order_no: string;
    student_name: string;
    contacts: { identity?: string; name?: string; mobile?: string }[];
    school_addr: string;
    home_addr: string;
    parent: { nickname: string; mobile: string };
  } | null;
  note: string;
  handled_by: string;
  handled_at: string;
}

export class EmergenciesPage extends TablePage<EmergencyRow, { status: number; keyword: string }> {
  /** The alarm whose position the map shows. */
  shown: EmergencyRow | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'emergencies/list', { status: -1, keyword: '' });
  }

  override async load(page = this.page): Promise<void> {
    await super.load(page);
    // Looks the shown alarm up again by id, so its fresh row replaces the old one. If it has left
    // the list, the first alarm with a position takes over: with 7 shown and a new list of 9 (no
    // position) and 8 (with one), 8 is shown. With neither, nothing is.
    this.shown = this.list.find((e) => e.id === this.shown?.id) ?? this.list.find((e) => e.position) ?? null;
  }

  async handle(id: number, note: string): Promise<void> {
    // A refusal rejects here, so the list is reloaded only after the service accepted the note.
    await this.api.call('emergencies/handle', { id, note });
    await this.load();
  }
}
