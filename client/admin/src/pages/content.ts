// Content kinds and their rows, edited through one generic form the service describes.
import type { ConsoleApi } from '../consoleApi';

export interface FormField {
  name: string;
  label: string;
  input: 'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'status' | 'date';
}

export interface ContentKindInfo {
  key: string;
  title: string;
  fixedRows: boolean;
  form: FormField[];
}

export type Row = Record<string, unknown> & { id?: number };

export class ContentPage {
  kinds: ContentKindInfo[] = [];
  kind = '';
  rows: Row[] = [];
  editing: Row | null = null;
  error = '';
  saving = false;

  constructor(readonly api: ConsoleApi) {}

  get current(): ContentKindInfo | undefined {
    return this.kinds.find((k) => k.key === this.kind);
  }

  async start(): Promise<void> {
    this.kinds = (await this.api.call<{ list: ContentKindInfo[] }>('content/kinds')).list;
    await this.choose(this.kinds[0]?.key ?? '');
  }

  async choose(kind: string): Promise<void> {
    this.kind = kind;
    this.rows = kind ? (await this.api.call<{ list: Row[] }>('content/list', { kind })).list : [];
  }

  edit(row: Row | null): void {
    const blank: Row = Object.fromEntries((this.current?.form ?? []).map((f) => [f.name, f.input === 'status' ? 1 : f.input === 'int' ? 0 : '']));
    this.editing = row ? { ...row } : blank;
    this.error = '';
  }

  async save(): Promise<boolean> {
    if (!this.editing) return false;
    this.saving = true;
    try {
      await this.api.call('content/save', { kind: this.kind, ...this.editing });
      this.editing = null;
      await this.choose(this.kind);
      return true;
    } catch (err) {
      this.error = (err as Error).message;
      return false;
    } finally {
      this.saving = false;
    }
  }
}
