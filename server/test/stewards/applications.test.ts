/*
 * Follows a steward application from the form to the decision: which forms are refused and with
 * what message, what the applicant reads back, and what approval creates. Applicants act through
 * the HTTP API, while decisions call `reviewApplication` directly with the id of the user's newest
 * application. Each test signs up fresh users on a server shared per database, and starts from the
 * complete valid form of `applicationOf`, changing only what it is about. The parallel tests fix
 * how many calls win, not which one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewApplication } from '../../src/domain/stewards/review.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { applicationOf, bornYearsAgo, idNumber, offerSpecialties, upload } from './fixtures.ts';

/**
 * Swaps the 18th character for one that is sure to differ: a '0' becomes '1', and anything else,
 * 'X' included, becomes '0'. The first 17 digits and the length stay valid, so the check digit is
 * the only fault.
 */
const otherCheckDigit = (id: string) => id.slice(0, 17) + (id[17] === '0' ? '1' : '0');

/**
 * All but `status` is optional because a user without an application gets just `{ status: -1 }`.
 * The other values met in these tests are 0 for submitted, 2 for approved and 3 for rejected, when
 * `repaly` holds the reason.
 */
interface Result {
  status: number;
  repaly?: string;
  idcard_number?: string;
  avatar?: string;
  idcard_a?: string;
  honor?: string[];
  forte?: string;
  type?: number;
}

describe.each(testDatabases())('steward application (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
    // Applications may only claim specialties on offer, so without these rows even the unchanged
    // form would be refused.
    await offerSpecialties(server);
  });
  afterAll(() => server.close());

  // A user has more than one row after sending a rejected application again; the highest id is the
  // newest. It throws if the user has none.
  const latestId = async (userId: number) =>
    (await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  it('refuses the first missing field in the order the app checks its form', async () => {
    const { token } = await server.signUp();
    const full = await applicationOf(server, token);
    const order: [keyof typeof full, string][] = [
      ['avatar', '请上传头像'],
      ['realname', '请输入姓名'],
      ['idcard_number', '请输入身份证号'],
      ['idcard_a', '请上传证件头像面'],
      ['idcard_b', '请上传证件国徽面'],
      ['age', '请输入年龄'],
      ['forte', '请选择特长'],
      ['type', '请选择类型'],
      ['brief', '请输入简介'],
      ['honor', '请上传荣誉证书'],
      ['certificate', '请上传资格证书'],
    ];
    // blank out the fields from the last up, so each call has exactly one first fault
    const sent: Record<string, string | number> = { ...full };
    // With all of them blank the first answer must be about `avatar`; once that is restored the
    // next must be about `realname`, and so on down the list.
    for (const [field] of order) sent[field] = '';
    for (const [field, msg] of order) {
      expect((await server.call('api/steward/apply', sent, { token })).msg, field).toBe(msg);
      sent[field] = full[field];
    }
    // The last field is restored after the last call, so a complete form is never sent. This reads
    // the whole table, so it has to run before the tests that store applications.
    expect(await server.ctx.db.selectFrom('steward_applications').selectAll().execute()).toEqual([]);
  });

  // Some rows also fix the order of the checks. The minor claims age 18, so the refusal comes from
  // the birth date in the ID number. Age 99 also disagrees with that number, yet the range is
  // reported first. The ten certificates are not the user's uploads, yet their count is reported
  // first. `idNumber('19900230')` has a correct check digit, leaving 30 February as the fault.
  it.each([
    ['a wrong check digit', { idcard_number: otherCheckDigit(idNumber(bornYearsAgo(30))) }, '身份证号格式不正确'],
    ['a birth date that does not exist', { idcard_number: idNumber('19900230') }, '身份证号格式不正确'],
    ['17 digits', { idcard_number: idNumber(bornYearsAgo(30)).slice(0, 17) }, '身份证号格式不正确'],
    ['a minor', { idcard_number: idNumber(bornYearsAgo(16)), age: 18 }, '申请人须年满18周岁'],
    ['an age the ID number does not give', { age: 45 }, '年龄与身份证号不符'],
    ['an age out of range', { age: 99 }, '年龄须在18至65岁之间'],
    ['an age that is not a number', { age: '3x' }, '年龄格式不正确'],
    ['a type outside the four', { type: 5 }, '类型不正确'],
    ['a specialty that is not offered', { forte: '作业辅导,开飞机' }, '请从列表中选择特长'],
    ['ten honour certificates', { honor: Array.from({ length: 10 }, (_, i) => `/private/20260101/${String(i).repeat(32)}.png`).join(',') }, '最多上传9张'],
  ])('refuses %s', async (_, overrides, msg) => {
    const { token } = await server.signUp();
    const answer = await server.call('api/steward/apply', await applicationOf(server, token, overrides), { token });
    expect(answer).toEqual({ code: 0, msg, data: null });
  });

  it("refuses pictures someone else uploaded, even the links the service gave them", async () => {
    const { token } = await server.signUp();
    const stranger = await server.signUp();
    const theirs = await upload(server, stranger.token);
    // `not_crime` may be left empty, as the next test does, but a picture given there must still
    // be the applicant's own.
    for (const field of ['avatar', 'idcard_a', 'honor', 'not_crime']) {
      const answer = await server.call('api/steward/apply', await applicationOf(server, token, { [field]: theirs.fullurl }), { token });
      expect(answer.code, field).toBe(0);
      // Only the ending is compared, because the same wording follows a different start for each
      // field.
      expect(answer.msg).toMatch(/无效，请重新上传$/);
    }
  });

  it('keeps one open application, lets a rejected one be sent again with its history, and approval makes a steward', async () => {
    const { user, token } = await server.signUp();
    const form = await applicationOf(server, token, { not_crime: '' });
    expect(await server.call('api/steward/apply', form, { token })).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    expect(await server.call('api/steward/apply', form, { token })).toMatchObject({ code: 0, msg: '您的申请正在审核中，请耐心等待' });

    const submitted = (await server.call<Result>('api/steward/apply_result', {}, { token })).data;
    expect(submitted).toMatchObject({ status: 0, repaly: '', forte: '作业辅导,英语陪练', type: 2, not_crime: '' });
    // The form sends the certificates as one comma-joined string; they come back as a list.
    expect(submitted.honor).toHaveLength(2);
    // the owner's links open the pictures
    expect((await fetch(submitted.idcard_a!)).status).toBe(200);

    await reviewApplication(server.ctx, await latestId(user.id), 'reject', '证件照片不清晰');
    const rejected = (await server.call<Result>('api/steward/apply_result', {}, { token })).data;
    expect(rejected).toMatchObject({ status: 3, repaly: '证件照片不清晰' });

    // the whole ID number never goes back out; the form shows it masked
    expect(rejected.idcard_number).toBe(`${String(form.idcard_number).slice(0, 6)}********${String(form.idcard_number).slice(-4)}`);
    // another mask than the last application's is no number
    const otherMask = `${String(rejected.idcard_number).slice(0, 17)}${String(rejected.idcard_number).endsWith('1') ? '2' : '1'}`;
    expect(await server.call('api/steward/apply', { ...form, idcard_number: otherMask }, { token })).toMatchObject({ code: 0, msg: '身份证号格式不正确' });

    // the form sends back the links and the masked number it was given
    const again = { ...form, avatar: rejected.avatar!, honor: rejected.honor!.join(','), idcard_number: rejected.idcard_number!, brief: '重新提交' };
    expect((await server.call('api/steward/apply', again, { token })).code).toBe(1);
    const numbers = await server.ctx.db.selectFrom('steward_applications').select('idcard_number').where('user_id', '=', user.id).execute();
    // The second row holds the full number although the mask was sent: the service found the
    // number behind it and did not store the stars.
    expect(numbers.map((row) => row.idcard_number)).toEqual([form.idcard_number, form.idcard_number]);
    await reviewApplication(server.ctx, await latestId(user.id), 'approve', '');

    const rows = await server.ctx.db.selectFrom('steward_applications').select(['status', 'brief']).where('user_id', '=', user.id).orderBy('id').execute();
    // Sending again adds a row and leaves the rejected one as it was, so the history can be read
    // in id order.
    expect(rows).toEqual([{ status: 3, brief: form.brief }, { status: 2, brief: '重新提交' }]);
    expect((await server.call<Result>('api/steward/apply_result', {}, { token })).data.status).toBe(2);
    const account = await server.ctx.db.selectFrom('users').select('is_steward').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(account.is_steward).toBe(1);
    const profile = await server.ctx.db.selectFrom('steward_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The profile takes its text from the approved application, not from the rejected one.
    expect(profile).toMatchObject({ realname: '张小禾', gender: 1, age: 30, type: 2, brief: '重新提交' });
    expect(await server.call('api/steward/apply', form, { token })).toMatchObject({ code: 0, msg: '您已经是管家了' });
  });

  it('opens one application however many submissions arrive at once', async () => {
    const { user, token } = await server.signUp();
    const form = await applicationOf(server, token);
    const answers = await Promise.all([1, 2, 3, 4].map(() => server.call('api/steward/apply', form, { token })));
    // Any of the four calls may win, so both lists are sorted before comparing: one success and
    // three refusals.
    expect(answers.map((a) => a.msg).sort()).toEqual(['您的申请正在审核中，请耐心等待', '您的申请正在审核中，请耐心等待', '您的申请正在审核中，请耐心等待', '提交成功，请等待审核'].sort());
    expect(await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  it('decides an application once, also under parallel decisions, and needs a reason to reject', async () => {
    const { user, token } = await server.signUp();
    await server.call('api/steward/apply', await applicationOf(server, token), { token });
    const id = await latestId(user.id);
    // A reason of blanks counts as none. The refusal must leave the application open, or the
    // decisions below would all fail.
    await expect(reviewApplication(server.ctx, id, 'reject', '  ')).rejects.toThrow('请填写驳回理由');
    // Two of the three are expected to reject, so `Promise.all` would throw at the first of them
    // and hide the other results.
    const outcomes = await Promise.allSettled([
      reviewApplication(server.ctx, id, 'approve', ''),
      reviewApplication(server.ctx, id, 'reject', '重复'),
      reviewApplication(server.ctx, id, 'approve', ''),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)).toEqual([
      '申请不存在或已处理',
      '申请不存在或已处理',
    ]);
    const profiles = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', user.id).execute();
    const status = (await server.ctx.db.selectFrom('steward_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    // Either kind of decision may win. Status 2 must come with exactly one profile and a rejection
    // with none, so a losing approval may not leave a profile behind.
    expect(profiles).toHaveLength(status === 2 ? 1 : 0);
  });

  it('answers only the caller\'s own application', async () => {
    const applicant = await server.signUp();
    await server.call('api/steward/apply', await applicationOf(server, applicant.token), { token: applicant.token });
    const other = await server.signUp();
    expect((await server.call('api/steward/apply_result', {}, { token: other.token })).data).toEqual({ status: -1 });
    expect((await server.call('api/steward/apply_result', {})).code).toBe(401);
  });
});
