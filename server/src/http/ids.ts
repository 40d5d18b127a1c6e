import { int, type Field } from './params.ts';

// Keys are 32-bit integers in PostgreSQL; a larger number names no record and must not reach a query.
export const MAX_RECORD_ID = 2147483647;

/** A parameter naming one record by its id. */
export function recordId(options: { missing: string }): Field<number> {
  return int({ min: 1, max: MAX_RECORD_ID, missing: options.missing });
}
