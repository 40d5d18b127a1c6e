/*
 * Seeds the showcase with demo stewards and holds the enrolment that makes a user an approved
 * steward in one step. For each entry the seeding finds or creates an account, draws and stores
 * the pictures, and hands one record to the enrolment, which writes it to both the application and
 * the profile. Entries run one after another, each with its own transaction, so a failure part way
 * keeps the stewards already enrolled.
 */
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import type { StewardProfilesTable } from './tables.ts';
import { DEMO_STEWARD_MOBILE } from '../accounts/demo-content.ts';
import { createUser, findUserByMobile } from '../accounts/users.ts';
import { storePrivatePicture } from '../uploads/private-pictures.ts';
import { nowSeconds } from '../../util/time.ts';
import { drawCertificate, drawPortrait } from './demo-pictures.ts';
import { STATUS } from './records.ts';

/**
 * `type` is a key of `STEWARD_TYPES`, `gender` 1 selects the long-haired portrait, and `colours`
 * holds the background, then the hair.
 */
interface DemoSteward {
  realname: string;
  gender: number;
  age: number;
  type: number;
  forte: string[];
  brief: string;
  colours: [string, string];
}

/**
 * The order matters: the first entry goes to the demo steward account, and the showcase lists the
 * newest profile first, so the last entry seeded comes before the others.
 */
const stewards: DemoSteward[] = [
  { realname: '李青禾', gender: 1, age: 32, type: 1, forte: ['作业辅导', '英语陪练', '手工绘画'], brief: '小学教育专业毕业，做过五年课后托管老师，耐心细致，擅长陪伴低年级孩子完成作业。', colours: ['#DDF5E8', '#3B2A20'] },
  { realname: '王晨阳', gender: 0, age: 28, type: 2, forte: ['安全接送', '体育运动'], brief: '退役运动员，持急救证，接送路上注重交通安全，也能陪孩子打球、跑步。', colours: ['#E3EEFB', '#1F1F1F'] },
  { realname: '陈静', gender: 1, age: 41, type: 4, forte: ['心理陪伴', '作业辅导', '营养午餐'], brief: '两个孩子的妈妈，有十年家庭教育经验，善于和孩子沟通，家长们都叫她陈阿姨。', colours: ['#FBEFE3', '#5A3A28'] },
];

/** Approved demo stewards for the showcase; the first is the demo steward account. */
export async function seedStewards(ctx: AppContext): Promise<void> {
  for (const [index, steward] of stewards.entries()) {
    const account = index === 0 ? await findUserByMobile(ctx.db, DEMO_STEWARD_MOBILE) : undefined;
    // If the demo account is not found, the first steward also gets a new user without a mobile
    // number.
    const user = account ?? (await createUser(ctx.db, { mobile: null, nickname: steward.realname }));
    const avatar = await storePrivatePicture(ctx, drawPortrait(steward.colours[0], steward.colours[1], steward.gender === 1), 'png');
    const honor = [await storePrivatePicture(ctx, drawCertificate('优秀管家', `授予 ${steward.realname}`, '#C9302C'), 'png')];
    const certificate = [await storePrivatePicture(ctx, drawCertificate('资格证书', `${steward.realname} 培训合格`, '#00B26A'), 'png')];
    const record = {
      avatar,
      realname: steward.realname,
      gender: steward.gender,
      age: steward.age,
      type: steward.type,
      forte: JSON.stringify(steward.forte),
      brief: steward.brief,
      honor: JSON.stringify(honor),
      certificate: JSON.stringify(certificate),
      not_crime: await storePrivatePicture(ctx, drawCertificate('无犯罪记录证明', `${steward.realname} 经核查无犯罪记录`, '#1F6FB2'), 'png'),
    };
    await enrolApprovedSteward(ctx.db, user.id, record);
  }
}

/**
 * The columns both tables share under the same names, which lets one object be spread into both
 * inserts.
 */
export type StewardRecord = Pick<StewardProfilesTable, 'avatar' | 'realname' | 'gender' | 'age' | 'type' | 'forte' | 'brief' | 'honor' | 'certificate' | 'not_crime'>;

/** A steward approved without a review of documents: demo content, and the stewards tests start from. */
export async function enrolApprovedSteward(db: DB, userId: number, record: StewardRecord): Promise<void> {
  const now = nowSeconds();
  // All three writes succeed or none does. The inserts have no conflict clause, so a user who
  // already has a live application or a profile makes the call fail.
  await db.transaction().execute(async (trx) => {
    // The ID fields stay empty because no documents were given; the returned id links the profile
    // to this application.
    const application = await trx
      .insertInto('steward_applications')
      .values({ user_id: userId, status: STATUS.approved, reason: '', idcard_number: '', idcard_a: '', idcard_b: '', created_at: now, reviewed_at: now, ...record })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('steward_profiles').values({ user_id: userId, application_id: application.id, created_at: now, updated_at: now, ...record }).execute();
    // Without this flag the profile would exist but stay hidden, since the profile queries require
    // it.
    await trx.updateTable('users').set({ is_steward: 1 }).where('id', '=', userId).execute();
  });
}
