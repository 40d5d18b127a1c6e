import { ApiError } from './envelope.ts';
import { int, type Field } from './params.ts';

// Keys are 32-bit integers in PostgreSQL; a larger number names no record and must not reach a query.
export const MAX_RECORD_ID = 2147483647;

/** A parameter naming one record by its id. */
export function recordId(options: { missing: string }): Field<number> {
  return int({ min: 1, max: MAX_RECORD_ID, missing: options.missing });
}

/** Ids joined with "," (how lists travel); empty gives none, a repeated id counts once. */
export function recordIdList(options: { max: number; invalid: string }): Field<number[]> {
  return {
    parse(raw) {
      if (raw === undefined || raw === null) return [];
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(options.invalid);
      const source = String(raw).trim();
      if (source === '') return [];
      const parts = source.split(',').map((part) => part.trim());
      if (parts.length > options.max || parts.some((part) => !/^\d{1,10}$/.test(part))) throw new ApiError(options.invalid);
      const ids = parts.map(Number);
      if (ids.some((id) => id < 1 || id > MAX_RECORD_ID)) throw new ApiError(options.invalid);
      return [...new Set(ids)];
    },
  };
}
