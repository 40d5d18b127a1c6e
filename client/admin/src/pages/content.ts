// Content kinds and their rows, edited through one generic form the service describes.
import type { ConsoleApi } from '../consoleApi';

export interface FormField {
  name: string;
  label: string;
  input: 'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'status' | 'date' | 'image' | 'readonly';
}

export interface ContentKindInfo {
  key: string;
  title: string;
  fixedRows: boolean;
  /** 0: no limit. */
  maxRows: number;
  hint: string;
  form: FormField[];
}

export type Row = Record<string, unknown> & { id?: number };

export class ContentPage {
  kinds: ContentKindInfo[] = [];
  kind = '';
  rows: Row[] = [];
  total = 0;
  page = 1;
  limit = 20;
  editing: Row | null = null;
  error = '';
  saving = false;
  uploading = '';

  constructor(readonly api: ConsoleApi) {}

  get current(): ContentKindInfo | undefined {
    return this.kinds.find((k) => k.key === this.kind);
  }

  async start(): Promise<void> {
    this.kinds = (await this.api.call<{ list: ContentKindInfo[] }>('content/kinds')).list;
    await this.choose(this.kinds[0]?.key ?? '');
  }

  /** Whether a row may be added: never for fixed kinds, and not past a kind's limit. */
  get canAdd(): boolean {
    const kind = this.current;
    return Boolean(kind && !kind.fixedRows && (!kind.maxRows || this.total < kind.maxRows));
  }

  async choose(kind: string, page = 1): Promise<void> {
    this.kind = kind;
    this.page = page;
    const answer = kind ? await this.api.call<{ list: Row[]; total: number }>('content/list', { kind, page, limit: this.limit }) : { list: [], total: 0 };
    this.rows = answer.list;
    this.total = answer.total;
  }

  /** Uploads a picture for a field of the form being edited. */
  async upload(field: string, file: Blob): Promise<void> {
    if (!this.editing) return;
    this.uploading = field;
    try {
      const { url } = await this.api.upload<{ url: string }>('content/upload', file);
      const input = this.current?.form.find((f) => f.name === field)?.input;
      // a rich text gets the picture added at its end; a picture field is replaced
      if (this.editing) this.editing[field] = input === 'html' ? `${String(this.editing[field] ?? '')}<p><img src="${url}"></p>` : url;
      this.error = '';
    } catch (err) {
      this.error = (err as Error).message;
    } finally {
      this.uploading = '';
    }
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
      await this.choose(this.kind, this.page);
      return true;
    } catch (err) {
      this.error = (err as Error).message;
      return false;
    } finally {
      this.saving = false;
    }
  }
}
