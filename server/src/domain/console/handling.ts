import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { recordAudit } from '../operators/audit.ts';
import type { Operator } from '../operators/operators.ts';
import { loose } from './content-kinds.ts';

/** Things an operator marks handled with a note: their table and the status that means open and handled. */
export const handlingSubjects = {
  report: { table: 'feedback_reports', open: 0, handled: 1 },
  cooperation: { table: 'cooperation_applications', open: 0, handled: 1 },
  emergency: { table: 'emergencies', open: 0, handled: 1, stamp: 'handled_at' },
} as const satisfies Record<string, { table: string; open: number; handled: number; stamp?: string }>;

export type HandlingSubject = keyof typeof handlingSubjects;

/**
 * Marks one thing handled inside the caller's transaction: a conditional update from open, so
 * of two operators only the first succeeds, then the note and the audit line.
 */
export async function markHandled(trx: DB, operator: Operator, subject: HandlingSubject, id: number, note: string): Promise<void> {
  const { table, open, handled, stamp }: { table: string; open: number; handled: number; stamp?: string } = handlingSubjects[subject];
  const rows = loose(trx);
  const change = { status: handled, ...(stamp ? { [stamp]: nowSeconds() } : {}) };
  const taken = await rows.updateTable(table).set(change).where('id', '=', id).where('status', '=', open).executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) {
    const exists = await rows.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    throw new ApiError(exists ? '该记录已处理' : '该记录不存在');
  }
  await trx.insertInto('handling_notes').values({ subject, subject_id: id, note, operator_id: operator.id, operator_name: operator.name, created_at: nowSeconds() }).execute();
  await recordAudit(trx, operator, `${subject}.handle`, `${subject}:${id}`, { status: open }, { status: handled, note });
}

/** The notes of the listed things, by their id. */
export async function handlingNotes(db: DB, subject: HandlingSubject, ids: number[]) {
  if (ids.length === 0) return new Map<number, { note: string; operator_name: string; created_at: number }>();
  const rows = await db.selectFrom('handling_notes').select(['subject_id', 'note', 'operator_name', 'created_at']).where('subject', '=', subject).where('subject_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.subject_id, r]));
}

/** The note columns of a listed thing; empty while it is open. */
export function noteView(note: { note: string; operator_name: string; created_at: number } | undefined, timeZone: string) {
  return { note: note?.note ?? '', handled_by: note?.operator_name ?? '', handled_at: note ? formatDateTime(note.created_at, timeZone, true) : '' };
}
