// Content kinds and their rows, edited through one generic form the service describes.
import type { ConsoleApi } from '../consoleApi';

export interface FormField {
  name: string;
  label: string;
  input: 'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'category' | 'status' | 'date' | 'image' | 'readonly';
}

export interface Choice {
  value: number;
  label: string;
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
  /** The categories a package is put in, by name. */
  categories: Choice[] = [];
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
    await this.loadKinds();
    await this.choose(this.kinds[0]?.key ?? '');
  }

  /** The kinds and the categories to choose from; asked again on opening a form, as categories change here too. */
  async loadKinds(): Promise<void> {
    const answer = await this.api.call<{ list: ContentKindInfo[]; categories: Choice[] }>('content/kinds');
    this.kinds = answer.list;
    this.categories = answer.categories;
  }

  categoryName(id: unknown): string {
    return this.categories.find((c) => c.value === Number(id))?.label ?? String(id ?? '');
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

  /** Uploads a picture; answers where it is kept (a rich text places it where its cursor is). */
  async uploadPicture(file: Blob): Promise<string> {
    return (await this.api.upload<{ url: string }>('content/upload', file)).url;
  }

  /** Uploads the picture of a picture field of the form being edited. */
  async upload(field: string, file: Blob): Promise<void> {
    if (!this.editing) return;
    this.uploading = field;
    try {
      const url = await this.uploadPicture(file);
      if (this.editing) this.editing[field] = url;
      this.error = '';
    } catch (err) {
      this.error = (err as Error).message;
    } finally {
      this.uploading = '';
    }
  }

  edit(row: Row | null): void {
    void this.loadKinds().catch(() => undefined);
    const blank: Row = Object.fromEntries((this.current?.form ?? []).map((f) => [f.name, f.input === 'status' ? 1 : f.input === 'int' ? 0 : f.input === 'category' ? undefined : '']));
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
