import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

/** The strengths a steward may claim and a parent may ask for, in the order the operator set. */
export async function listSpecialties(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('specialties').select('name').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.name);
}

export async function addSpecialty(db: DB, name: string, sort: number): Promise<void> {
  await db.insertInto('specialties').values({ name, sort, created_at: nowSeconds() }).execute();
}
