/*
 * Keeps the pupil files of each user, at most one of them marked as default. Reads, edits and
 * deletes match on the owner as well as the file, so someone else's file is answered like a
 * missing one. Changes that can set the mark follow one path: open a transaction, lock the owner,
 * clear the old mark, then write. Contacts are a list for callers and JSON text in the table,
 * converted on the way in and out.
 */
import type { Selectable, Transaction } from 'kysely';
import { isPostgres, type DB } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';
import type { EmergencyContact } from './contacts.ts';
import type { StudentsTable } from './tables.ts';

type StudentRow = Selectable<StudentsTable>;

export const STUDENT_NOT_FOUND = '学生档案不存在';

/** Everything the editor sends for one file: the stored fields, contacts as a list. */
export type StudentInput = Omit<StudentsTable, 'id' | 'user_id' | 'urgent_contact' | 'created_at' | 'updated_at'> & {
  urgent_contact: EmergencyContact[];
};

export interface StudentListEntry {
  id: number;
  name: string;
  is_default: number;
  school_address: string;
  home_address: string;
}

/**
 * Carries the region and detail parts separately for editing, and also joined into one line for
 * display.
 */
export type StudentDetails = Omit<StudentRow, 'user_id' | 'urgent_contact' | 'created_at' | 'updated_at'> & {
  urgent_contact: EmergencyContact[];
  school_address: string;
  home_address: string;
};

// Shown as one line: the picked region followed by the typed detail.
const schoolAddress = (row: Pick<StudentRow, 'school_region' | 'school_addr'>) => `${row.school_region}${row.school_addr}`;
const homeAddress = (row: Pick<StudentRow, 'home_region' | 'home_addr'>) => `${row.home_region}${row.home_addr}`;

/** The default file first, then the newest. */
export async function listStudents(db: DB, userId: number, page: number, limit: number): Promise<StudentListEntry[]> {
  // The id settles the order among files with the same mark, which keeps pages from overlapping
  // while the data stays the same.
  const rows = await db
    .selectFrom('students')
    .select(['id', 'name', 'is_default', 'school_region', 'school_addr', 'home_region', 'home_addr'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(pageOffset(page, limit))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    is_default: row.is_default,
    school_address: schoolAddress(row),
    home_address: homeAddress(row),
  }));
}

export async function studentDetails(db: DB, userId: number, id: number): Promise<StudentDetails> {
  const row = await db.selectFrom('students').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new ApiError(STUDENT_NOT_FOUND);
  // The owner and the times are taken out here so that they don't leave with `fields`. A column
  // added to the table goes out with the rest unless it is taken out here too.
  const { user_id: _owner, created_at: _created, updated_at: _updated, urgent_contact, ...fields } = row;
  return {
    ...fields,
    urgent_contact: JSON.parse(urgent_contact) as EmergencyContact[],
    school_address: schoolAddress(row),
    home_address: homeAddress(row),
  };
}

/**
 * Counterpart of the `JSON.parse` in `studentDetails`. All other properties pass straight through
 * to the query, so the input may hold only real column names.
 */
function storedFields(input: StudentInput) {
  return { ...input, urgent_contact: JSON.stringify(input.urgent_contact) };
}

type Trx = Transaction<Database>;

// Default changes of one user are serialised on the user's row, so two at once
// cannot both leave their file marked (SQLite already runs one writer at a time).
async function lockOwner(trx: Trx, userId: number): Promise<void> {
  // The lock lasts until the transaction ends, so it must be taken before the marks are cleared; a
  // second change for the same user waits here.
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * `except` spares the file about to be marked; a new file has no id yet, so adding passes null.
 * Rows without the mark are not touched.
 */
async function clearDefaults(trx: Trx, userId: number, except: number | null): Promise<void> {
  let update = trx.updateTable('students').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1);
  // Kysely builders are immutable, so the result has to be assigned back or the condition would be
  // lost.
  if (except !== null) update = update.where('id', '!=', except);
  await update.execute();
}

export async function addStudent(db: DB, userId: number, input: StudentInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockOwner(trx, userId);
    // Must run before the insert: with null it clears every mark of the user, and afterwards that
    // would include the new file's own. If file 3 was the default, it drops to 0 and the new file
    // holds the only 1.
    if (input.is_default === 1) await clearDefaults(trx, userId, null);
    const now = nowSeconds();
    const row = await trx
      .insertInto('students')
      .values({ ...storedFields(input), user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function editStudent(db: DB, userId: number, id: number, input: StudentInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockOwner(trx, userId);
    // Saving with 0 leaves the other files alone, so a user may have no default at all.
    if (input.is_default === 1) await clearDefaults(trx, userId, id);
    const result = await trx
      .updateTable('students')
      .set({ ...storedFields(input), updated_at: nowSeconds() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // throwing rolls back the cleared defaults too
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(STUDENT_NOT_FOUND);
  });
}

/**
 * Calling this for the file that is already the default succeeds and only renews its `updated_at`.
 */
export async function makeDefaultStudent(db: DB, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockOwner(trx, userId);
    await clearDefaults(trx, userId, id);
    const result = await trx
      .updateTable('students')
      .set({ is_default: 1, updated_at: nowSeconds() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion. The throw also restores the previous default.
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(STUDENT_NOT_FOUND);
  });
}

/** Orders keep their own copy of the pupil's particulars, so the file itself can simply go. */
export async function deleteStudent(db: DB, userId: number, id: number): Promise<void> {
  // Needs no owner lock, as a delete cannot add a second mark. Deleting the default promotes no
  // other file; the list then simply starts with the newest.
  const result = await db.deleteFrom('students').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Deleting the same file a second time ends here with the not-found error.
  if (Number(result.numDeletedRows) === 0) throw new ApiError(STUDENT_NOT_FOUND);
}
