import type { AccountTables } from '../domain/accounts/tables.ts';
import type { UploadTables } from '../domain/uploads/tables.ts';

/** The whole database: each domain declares its own tables and they meet here. */
export interface Database extends AccountTables, UploadTables {}
