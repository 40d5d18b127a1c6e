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

/** A private picture no record keeps any more, whose bytes are still to be deleted from storage. */
export interface StoredFileRemovalsTable {
  path: string;
  /** Failed deletions so far; each one puts the next try further off. */
  attempts: Generated<number>;
  next_attempt_at: number;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
  stored_file_removals: StoredFileRemovalsTable;
}
