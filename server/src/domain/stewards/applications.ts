/*
 * Takes a user's application to become a steward, stores it as a new row, and reads the newest row
 * back for the form. A submission first swaps a masked ID number for the stored one, then checks
 * age and specialties, resolves the pictures to stored uploads, and last inserts the row in a
 * transaction. The early steps judge only what was sent; whether the user may apply at all is
 * decided inside the transaction, by the steward flag and the insert's conflict clause. The
 * reading side masks the ID number, which is why the writing side must accept a masked one.
 */
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { ownUpload, pictureAddress } from '../uploads/private-pictures.ts';
import { listSpecialties } from '../content/specialties.ts';
import { ageOn, isMaskedIdCardNumber, maskIdCardNumber, readIdCardNumber } from './id-card.ts';
import { parseList, STATUS } from './records.ts';

export const UNDER_REVIEW_MSG = '您的申请正在审核中，请耐心等待';
export const ALREADY_STEWARD_MSG = '您已经是管家了';

/**
 * Picture fields hold values that `ownPicture` must resolve for this user; `not_crime` alone may
 * be empty, and the two picture lists may have no entries.
 */
export interface ApplicationInput {
  avatar: string;
  realname: string;
  gender: number;
  idcard_number: string;
  idcard_a: string;
  idcard_b: string;
  age: number;
  forte: string[];
  type: number;
  brief: string;
  honor: string[];
  certificate: string[];
  not_crime: string;
}

/**
 * The label goes into the error, so the user learns which of the pictures has to be uploaded
 * again.
 */
async function ownPicture(ctx: AppContext, userId: number, value: string, label: string): Promise<string> {
  const stored = await ownUpload(ctx, userId, value);
  if (!stored) throw new ApiError(`${label}无效，请重新上传`);
  return stored;
}

/**
 * Relies on the formatted time starting with YYYY-MM-DD: "2024-03-09" gives year 2024, month 3,
 * day 9. Months count from 1, as in the birth date it is compared with.
 */
function today(timeZone: string): { year: number; month: number; day: number } {
  const [year, month, day] = formatDateTime(nowSeconds(), timeZone).slice(0, 10).split('-').map(Number);
  return { year, month, day };
}

// The age typed must be the one the ID number gives (a birthday may fall between typing and review).
function checkAge(ctx: AppContext, idNumber: string, age: number): void {
  const facts = readIdCardNumber(idNumber);
  if (!facts) throw new ApiError('身份证号格式不正确');
  // Someone born 2000-06-15 is 23 on 2024-06-14 and 24 a day later, with the day taken in the
  // configured time zone.
  const actual = ageOn(facts.birth, today(ctx.settings.timeZone));
  if (actual < 18) throw new ApiError('申请人须年满18周岁');
  // For an actual age of 30, the typed ages 29, 30 and 31 pass. The typed age is the one stored,
  // while the limit of 18 is tested on the computed one.
  if (Math.abs(actual - age) > 1) throw new ApiError('年龄与身份证号不符');
}

/** The number to store: the one typed, or for the masked one sent back, the number of the user's last application. */
async function idNumberToStore(ctx: AppContext, userId: number, sent: string): Promise<string> {
  // An unmasked number goes back as typed; `checkAge` tests its form afterwards.
  if (!isMaskedIdCardNumber(sent)) return sent;
  // The highest id wins whatever its status, so a rejected applicant can send the prefilled form
  // again.
  const last = await ctx.db
    .selectFrom('steward_applications')
    .select('idcard_number')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // The sent mask must equal the mask of that row's number. A user without an earlier application
  // is refused, and so is one whose last row has an empty number, since its mask is empty too.
  if (!last || maskIdCardNumber(last.idcard_number) !== sent) throw new ApiError('身份证号格式不正确');
  return last.idcard_number;
}

/** Sends an application; refused while another is open or once the user is a steward. */
export async function submitApplication(ctx: AppContext, userId: number, sent: ApplicationInput): Promise<void> {
  // Has to come before `checkAge`, which would refuse the asterisks of a masked number.
  const input = { ...sent, idcard_number: await idNumberToStore(ctx, userId, sent.idcard_number) };
  checkAge(ctx, input.idcard_number, input.age);
  const offered = new Set(await listSpecialties(ctx.db));
  // Texts must match an offered specialty exactly; an empty list passes.
  if (input.forte.some((item) => !offered.has(item))) throw new ApiError('请从列表中选择特长');
  // Resolved before the transaction opens, so a refused picture leaves no row behind. `honor` and
  // `certificate` are still arrays here; the insert spreads this object first and then overwrites
  // both with JSON text, an order that must stay.
  const pictures = {
    avatar: await ownPicture(ctx, userId, input.avatar, '头像'),
    idcard_a: await ownPicture(ctx, userId, input.idcard_a, '证件头像面'),
    idcard_b: await ownPicture(ctx, userId, input.idcard_b, '证件国徽面'),
    honor: await Promise.all(input.honor.map((value) => ownPicture(ctx, userId, value, '荣誉证书'))),
    certificate: await Promise.all(input.certificate.map((value) => ownPicture(ctx, userId, value, '资格证书'))),
    not_crime: input.not_crime ? await ownPicture(ctx, userId, input.not_crime, '无犯罪证明') : '',
  };
  await ctx.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('is_steward').where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.is_steward === 1) throw new ApiError(ALREADY_STEWARD_MSG);
    // A conflict inserts nothing and returns no row, so `inserted` is undefined then. The ID
    // number is stored in capitals because the masked form is recognised only with a capital X at
    // its end.
    const inserted = await trx
      .insertInto('steward_applications')
      .values({
        user_id: userId,
        status: STATUS.submitted,
        reason: '',
        realname: input.realname,
        gender: input.gender,
        idcard_number: input.idcard_number.toUpperCase(),
        age: input.age,
        forte: JSON.stringify(input.forte),
        type: input.type,
        brief: input.brief,
        ...pictures,
        honor: JSON.stringify(pictures.honor),
        certificate: JSON.stringify(pictures.certificate),
        created_at: nowSeconds(),
        reviewed_at: null,
      })
      // a live (not rejected) application of this user already holds the slot
      .onConflict((oc) => oc.column('user_id').where(sql<boolean>`status <> 3`).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return;
    // Reached only after a conflict, to find out which live application caused it. If that row is
    // gone by now, the user gets the under-review message.
    const live = await trx
      .selectFrom('steward_applications')
      .select('status')
      .where('user_id', '=', userId)
      .where('status', '<>', STATUS.rejected)
      .executeTakeFirst();
    throw new ApiError(live?.status === STATUS.approved ? ALREADY_STEWARD_MSG : UNDER_REVIEW_MSG);
  });
}

/**
 * Status -1 means there is no application row, apart from the stored values 0 to 3. `forte` is one
 * comma-joined text, while `honor` and `certificate` are lists of links.
 */
export type ApplicationResult =
  | { status: -1 }
  | {
      status: number;
      repaly: string;
      avatar: string;
      realname: string;
      gender: number;
      idcard_number: string;
      idcard_a: string;
      idcard_b: string;
      age: number;
      forte: string;
      type: number;
      brief: string;
      honor: string[];
      certificate: string[];
      not_crime: string;
    };

/** The user's newest application as the form shows it, with links only its owner gets. */
export async function applicationResult(ctx: AppContext, request: FastifyRequest, userId: number): Promise<ApplicationResult> {
  // Rejected rows count as well, so the applicant can read the reason given.
  const row = await ctx.db
    .selectFrom('steward_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { status: -1 };
  const link = (stored: string) => pictureAddress(ctx, request, stored);
  return {
    status: row.status,
    repaly: row.reason,
    avatar: link(row.avatar),
    realname: row.realname,
    gender: row.gender,
    // the form shows it masked; the whole number stays with the service and the operators
    idcard_number: maskIdCardNumber(row.idcard_number),
    idcard_a: link(row.idcard_a),
    idcard_b: link(row.idcard_b),
    age: row.age,
    forte: parseList(row.forte).join(','),
    type: row.type,
    brief: row.brief,
    honor: parseList(row.honor).map(link),
    certificate: parseList(row.certificate).map(link),
    not_crime: link(row.not_crime),
  };
}
