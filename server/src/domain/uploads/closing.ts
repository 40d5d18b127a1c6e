import type { DB } from '../../db/database.ts';
import { queueFileRemovals } from './removals.ts';

// Enough for one statement's parameters on both databases.
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function storedList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The uploads among `paths` that a record kept after closing still shows. Every column that holds
 * an upload, and why the others need no look:
 * - orders.gj_card and orders.student_photo: the steward card and the pupil photo stay with the
 *   order, which its other party and the accounts still read;
 * - contract_letters.parent_card: left only on letters an order was booked with;
 * - feedback_reports.images: reports stay for the operators; only the reporter's own uploads;
 * - users.avatar, steward_applications and steward_profiles (ID cards, portraits, certificates):
 *   hold only their own user's uploads and are reset or erased by the closing.
 */
async function keptUploads(trx: DB, userId: number, paths: readonly string[]): Promise<Set<string>> {
  const kept = new Set<string>();
  for (const chunk of chunks(paths)) {
    const orders = await trx
      .selectFrom('orders')
      .select(['gj_card', 'student_photo'])
      .where((eb) => eb.or([eb('gj_card', 'in', chunk), eb('student_photo', 'in', chunk)]))
      .execute();
    for (const order of orders) kept.add(order.gj_card).add(order.student_photo);
    const letters = await trx.selectFrom('contract_letters').select('parent_card').where('parent_card', 'in', chunk).execute();
    for (const letter of letters) kept.add(letter.parent_card);
  }
  const reports = await trx.selectFrom('feedback_reports').select('images').where('user_id', '=', userId).execute();
  for (const report of reports) for (const path of storedList(report.images)) kept.add(path);
  return kept;
}

/**
 * The account's uploads no kept record shows go: their rows now, their bytes once the closing is
 * committed. Runs after the other erasers, so what they removed no longer keeps a picture.
 */
export async function eraseUnkeptUploads(trx: DB, userId: number): Promise<void> {
  const uploads = (await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute()).map((row) => row.path);
  if (uploads.length === 0) return;
  const kept = await keptUploads(trx, userId, uploads);
  const unkept = uploads.filter((path) => !kept.has(path));
  for (const chunk of chunks(unkept)) await trx.deleteFrom('uploads').where('user_id', '=', userId).where('path', 'in', chunk).execute();
  await queueFileRemovals(trx, unkept);
}
