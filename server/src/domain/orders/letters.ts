// Authorization letters: drawn from the signing information, then signed by hand.
// The letter to sign is the one this user asked for last, whichever pupil it is for:
// the app signs right after looking at a letter and sends only the signature.
import crypto from 'node:crypto';
import type { Image } from '@napi-rs/canvas';
import { loadImage } from '../../drawing/canvas.ts';
import { readImageStructure } from '../uploads/image-structure.ts';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds, zonedDate } from '../../util/time.ts';
import { ownUpload, storePrivatePicture } from '../uploads/private-pictures.ts';
import { STUDENT_NOT_FOUND } from '../students/students.ts';
import { drawLetter, drawSignedLetter, inkBounds } from './letter-drawing.ts';
import { maskIdNumber } from './id-number.ts';

export interface SigningInfo {
  realname: string;
  /** Already checked and normalised. */
  idNumber: string;
  mobile: string;
  address: string;
  goingToSchool: [string, string];
  leavingSchool: [string, string];
  studentId: number;
  studentAge: number;
  /** The parent card as the app sends it back (stored path or link); empty reuses the last one. */
  parentCard: string;
}

export const PARENT_CARD_MISSING = '请先上传家长卡';
export const PARENT_CARD_NOT_OWN = '家长卡图片无效，请重新上传';
export const NO_LETTER = '请先查看委托书再签名';
export const SIGNATURE_UNREADABLE = '签名图片有误，请重新签名';
export const SIGNATURE_BLANK = '请先签名';
export const TOO_MANY_LETTERS = '委托书生成过于频繁，请稍后再试';
export const TOO_MANY_SIGNINGS = '该委托书签署次数过多，请重新生成委托书';

/** Letters one user may have drawn within an hour, and signings of one letter. */
export const LETTERS_PER_HOUR = 20;
export const SIGNINGS_PER_LETTER = 10;

const SIGNATURE_MAX_SIDE = 2000;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The app leaves the key out when it signs again from the letter, so the last card of this pupil stands.
async function parentCardPath(ctx: AppContext, userId: number, studentId: number, sent: string): Promise<string> {
  if (sent) {
    const own = await ownUpload(ctx, userId, sent);
    if (!own) throw new ApiError(PARENT_CARD_NOT_OWN);
    return own;
  }
  const last = await ctx.db
    .selectFrom('contract_letters')
    .select('parent_card')
    .where('user_id', '=', userId)
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!last) throw new ApiError(PARENT_CARD_MISSING);
  return last.parent_card;
}

/** Draws a new letter and answers its reference and stored path. */
export async function issueLetter(ctx: AppContext, userId: number, info: SigningInfo): Promise<{ void: string; letter: string }> {
  const student = await ctx.db
    .selectFrom('students')
    .select(['name', 'school', 'school_region', 'school_addr', 'home_region', 'home_addr'])
    .where('id', '=', info.studentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!student) throw new ApiError(STUDENT_NOT_FOUND);
  const parentCard = await parentCardPath(ctx, userId, info.studentId, info.parentCard);

  const now = nowSeconds();
  // A cheap look first, so a user over the limit costs no drawing.
  await assertMayDrawLetter(ctx.db, userId, now);
  const idNumberMasked = maskIdNumber(info.idNumber);
  const png = drawLetter({
    realname: info.realname,
    idNumberMasked,
    mobile: info.mobile,
    address: info.address,
    studentName: student.name,
    studentAge: info.studentAge,
    school: student.school,
    schoolAddress: `${student.school_region}${student.school_addr}`,
    homeAddress: `${student.home_region}${student.home_addr}`,
    goingToSchool: info.goingToSchool,
    leavingSchool: info.leavingSchool,
    date: zonedDate(now, ctx.settings.timeZone),
  });
  const reference = crypto.randomBytes(16).toString('hex');
  const letter = await ctx.db.transaction().execute(async (trx) => {
    // counted again under the user's lock, so parallel taps cannot pass the limit together
    await holdLock(trx, `letters:${userId}`);
    await assertMayDrawLetter(trx, userId, now);
    const stored = await storePrivatePicture(ctx, png, 'png');
    await trx
      .insertInto('contract_letters')
      .values({
        void: reference,
        user_id: userId,
        student_id: info.studentId,
        realname: info.realname,
        id_number_masked: idNumberMasked,
        mobile: info.mobile,
        parent_card: parentCard,
        letter: stored,
        created_at: now,
      })
      .execute();
    return stored;
  });
  return { void: reference, letter };
}

async function assertMayDrawLetter(db: DB, userId: number, now: number): Promise<void> {
  const recent = await db
    .selectFrom('contract_letters')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 3600)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= LETTERS_PER_HOUR) throw new ApiError(TOO_MANY_LETTERS);
}

async function readSignature(png: Buffer): Promise<Image> {
  if (png.length < PNG_MAGIC.length || !png.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) throw new ApiError(SIGNATURE_UNREADABLE);
  // the header's size first: a small file may claim a huge picture the decoder would allocate
  const header = readImageStructure(png, { mime: 'image/png', extension: 'png' });
  if (!header || header.width > SIGNATURE_MAX_SIDE || header.height > SIGNATURE_MAX_SIDE) throw new ApiError(SIGNATURE_UNREADABLE);
  let image: Image;
  try {
    image = await loadImage(png);
  } catch {
    throw new ApiError(SIGNATURE_UNREADABLE);
  }
  if (image.width < 1 || image.height < 1 || image.width > SIGNATURE_MAX_SIDE || image.height > SIGNATURE_MAX_SIDE) {
    throw new ApiError(SIGNATURE_UNREADABLE);
  }
  return image;
}

/** Signs this user's newest letter; answers the signed letter's stored path. */
export async function signLatestLetter(ctx: AppContext, userId: number, signaturePng: Buffer): Promise<string> {
  const image = await readSignature(signaturePng);
  const ink = inkBounds(image);
  if (!ink) throw new ApiError(SIGNATURE_BLANK);
  const letter = await ctx.db
    .selectFrom('contract_letters')
    .select(['id', 'letter'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!letter) throw new ApiError(NO_LETTER);
  const letterPng = await ctx.providers.storage.readPrivate(letter.letter);
  if (!letterPng) throw new ApiError(NO_LETTER);
  // counted before anything is stored, so parallel signings cannot pass the limit together
  const counted = await ctx.db
    .updateTable('contract_letters')
    .set((eb) => ({ signings: eb('signings', '+', 1) }))
    .where('id', '=', letter.id)
    .where('signings', '<', SIGNINGS_PER_LETTER)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new ApiError(TOO_MANY_SIGNINGS);

  const signedPng = await drawSignedLetter(letterPng, image, ink);
  const signature = await storePrivatePicture(ctx, signaturePng, 'png');
  const signedLetter = await storePrivatePicture(ctx, signedPng, 'png');
  await ctx.db
    .updateTable('contract_letters')
    .set({ signature, signed_letter: signedLetter, signed_at: nowSeconds() })
    .where('id', '=', letter.id)
    .execute();
  return signedLetter;
}

/** The signed letter of this user for this pupil with this reference, or null. */
export async function signedLetter(db: DB, userId: number, studentId: number, reference: string) {
  const row = await db
    .selectFrom('contract_letters')
    .select(['void', 'signed_letter'])
    .where('void', '=', reference)
    .where('user_id', '=', userId)
    .where('student_id', '=', studentId)
    .where('signed_letter', '!=', '')
    .executeTakeFirst();
  return row ?? null;
}
