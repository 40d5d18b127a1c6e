import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** Path under the uploads folder, as sent back in `url`. */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
