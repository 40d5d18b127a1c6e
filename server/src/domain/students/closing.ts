import type { DB } from '../../db/database.ts';

// Orders keep their own copy of a pupil's particulars, so the files and their contacts go entirely.
export async function erasePupilFiles(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('students').where('user_id', '=', userId).execute();
}
