/*
 * Checks how an approved steward's edits reach the steward, parents and operators, going through
 * the HTTP interface. Introduction and specialties show at once, while changed certificates wait
 * for an operator's decision and the approved ones stay on display. `approvedSteward` takes a new
 * user through application and approval. A test then sends an edit and compares the steward's own
 * view (`editable`) with the public page (`shown`). Edits carry the full set of fields, so tests
 * read the current values first and send back those they do not mean to change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventsAfter } from '../../src/domain/steward-work/order-events.ts';
import { reviewApplication } from '../../src/domain/stewards/review.ts';
import { consoleCall, signedInOperator } from '../console/support.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { applicationOf, offerSpecialties, upload } from './fixtures.ts';

/**
 * The fields of the steward's own profile view that these tests read. The certificates here are
 * those awaiting review if there are any, which can differ from what parents see.
 */
interface Editable {
  brief: string;
  forte: string[];
  honor: string[];
  certificate: string[];
  /**
   * In these tests -1 means no change is pending, 0 that one is waiting for an operator, and 3
   * that it was refused, with the reason in `review_reason`.
   */
  review_status: number;
  review_reason: string;
}

describe.each(testDatabases())('a steward editing their profile after approval (%s)', (database) => {
  let server: TestServer;
  let operatorToken: string;
  beforeAll(async () => {
    server = await startTestServer({ database });
    // Has to come before the first application, which claims two of these specialties.
    await offerSpecialties(server);
    operatorToken = (await signedInOperator(server)).token;
  });
  afterAll(() => server.close());

  // Applies over HTTP, then approves through the domain function directly, so no operator request
  // is involved. Returns the profile's id beside the user's because the public page is asked for
  // by profile, while the console decides by user.
  async function approvedSteward() {
    const { user, token } = await server.signUp();
    await server.call('api/steward/apply', await applicationOf(server, token), { token });
    const application = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    await reviewApplication(server.ctx, application.id, 'approve', '');
    const profile = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    return { userId: user.id, token, profileId: profile.id };
  }
  const editable = async (token: string) => (await server.call<Editable>('api/steward/profile', {}, { token })).data;
  /** What a parent sees on the steward's showcase page. */
  const shown = async (profileId: number) => (await server.call<{ brief: string; forte: string[]; honor: string[]; certificate: string[] }>('api/steward/details', { id: profileId }, { method: 'GET' })).data;
  // Reduces a link to the stored file so that links can be compared whatever their host or query:
  // a path of /files/a/b.png becomes /a/b.png.
  const storedPath = (link: string) => new URL(link).pathname.replace(/^\/files/, '');

  it('changes the introduction and specialties at once, and keeps changed certificates to itself until an operator approves them', async () => {
    const steward = await approvedSteward();
    const before = await editable(steward.token);
    const newCertificate = (await upload(server, steward.token)).fullurl;
    // The honours go back unchanged, so the new certificate is the only part that needs a review.
    const answer = await server.call(
      'api/steward/edit_profile',
      { brief: '周末也可接送。', forte: '体育运动', honor: before.honor.join(','), certificate: newCertificate },
      { token: steward.token },
    );
    expect(answer).toEqual({ code: 1, msg: '已保存，修改的证书审核通过后展示', data: null });

    const parentSees = await shown(steward.profileId);
    expect(parentSees).toMatchObject({ brief: '周末也可接送。', forte: ['体育运动'] });
    // Parents still get the old certificate, although the new introduction from the same request
    // already shows.
    expect(parentSees.certificate.map(storedPath)).toEqual(before.certificate.map(storedPath));
    const mine = await editable(steward.token);
    expect(mine).toMatchObject({ review_status: 0, review_reason: '' });
    // The steward's own view already has the new certificate, so the form shows what they last
    // sent.
    expect(mine.certificate.map(storedPath)).toEqual([storedPath(newCertificate)]);

    const waiting = await consoleCall<{ list: { user_id: number; certificate: string[]; approved_certificate: string[] }[] }>(server, 'profile_changes/list', {}, operatorToken);
    const row = waiting.body.data.list.find((r) => r.user_id === steward.userId)!;
    expect(row.certificate.map(storedPath)).toEqual([storedPath(newCertificate)]);
    // The operator gets the approved certificate beside the new one and can compare the two.
    expect(row.approved_certificate.map(storedPath)).toEqual(before.certificate.map(storedPath));

    // two operators at once: one decision
    const decisions = await Promise.all(['approve', 'reject'].map((decision) => consoleCall(server, 'profile_changes/decide', { user_id: steward.userId, decision, reason: '不清晰' }, operatorToken)));
    // One decision succeeds and the other is refused, because the first has already settled the
    // change.
    expect(decisions.map((d) => d.body.code).sort()).toEqual([0, 1]);
    // Which operator wins is open, so the winner's message decides what the certificate and the
    // notice must be.
    const approved = decisions.find((d) => d.body.code === 1)!.body.msg === '已通过，新证书已展示';
    const finalCertificate = (await shown(steward.profileId)).certificate.map(storedPath);
    expect(finalCertificate).toEqual(approved ? [storedPath(newCertificate)] : before.certificate.map(storedPath));
    const notices = (await eventsAfter(server.ctx.db, steward.userId, 0)).map((e) => e.kind);
    // The first notice comes from the approval in the setup. After it there is one for the winning
    // decision and none for the losing one.
    expect(notices).toEqual(['application_approved', approved ? 'profile_approved' : 'profile_rejected']);
  });

  it('a refusal tells the steward why and leaves the approved certificates; sending the approved ones back clears the change', async () => {
    const steward = await approvedSteward();
    const before = await editable(steward.token);
    const edit = (certificate: string) =>
      server.call('api/steward/edit_profile', { brief: before.brief, forte: before.forte.join(','), honor: before.honor.join(','), certificate }, { token: steward.token });
    await edit((await upload(server, steward.token)).fullurl);
    // A refusal without a reason is turned down and leaves the change waiting, so the next call
    // can still decide it.
    expect((await consoleCall(server, 'profile_changes/decide', { user_id: steward.userId, decision: 'reject', reason: '' }, operatorToken)).body.msg).toBe('请填写驳回理由');
    await consoleCall(server, 'profile_changes/decide', { user_id: steward.userId, decision: 'reject', reason: '证书照片模糊' }, operatorToken);
    // After the refusal the steward's own view falls back to the approved certificates, with the
    // reason beside them.
    expect(await editable(steward.token)).toMatchObject({ review_status: 3, review_reason: '证书照片模糊', certificate: before.certificate });

    // Nothing differs from the approved certificates now, so the answer is a plain "saved" without
    // mention of a review, and the refusal disappears.
    expect(await edit(before.certificate.join(','))).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await editable(steward.token)).toMatchObject({ review_status: -1 });
  });

  // Each row spoils one field of an otherwise valid edit. The long introduction has 101
  // characters, one over the limit. The last row uses a file that was really uploaded, but by
  // another user.
  it.each([
    [{ brief: '' }, '请输入简介'],
    [{ brief: '长'.repeat(101) }, '简介不能超过100个字符'],
    [{ forte: '' }, '请选择特长'],
    [{ forte: '开挖掘机' }, '请从列表中选择特长'],
    [{ honor: '' }, '请上传荣誉证书'],
    [{ certificate: 'https://elsewhere.example/x.png' }, '资格证书无效，请重新上传'],
    [{ certificate: 'theirs' }, '资格证书无效，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (override, msg) => {
    const steward = await approvedSteward();
    const other = await server.signUp();
    const before = await editable(steward.token);
    const theirs = (await upload(server, other.token)).fullurl;
    const sent = { brief: '新的简介', forte: '作业辅导', honor: before.honor.join(','), certificate: before.certificate.join(','), ...override };
    // The rows are built before any server runs, so 'theirs' only marks the place of a link that
    // can be made no earlier than here.
    if (sent.certificate === 'theirs') sent.certificate = theirs;
    expect(await server.call('api/steward/edit_profile', sent, { token: steward.token })).toEqual({ code: 0, msg, data: null });
    // The whole view is compared, so the new introduction sent along with the bad field must not
    // have been saved either.
    expect(await editable(steward.token)).toEqual(before);
  });

  it('keeps a specialty taken off the list for a steward who already has it, and offers it to nobody new', async () => {
    const steward = await approvedSteward();
    const before = await editable(steward.token);
    await server.ctx.db.insertInto('specialties').values({ name: '书法', sort: 9, created_at: 0 }).execute();
    const edit = (forte: string) =>
      server.call('api/steward/edit_profile', { brief: before.brief, forte, honor: before.honor.join(','), certificate: before.certificate.join(',') }, { token: steward.token });
    // The steward has to take the specialty while it is still on offer; only then does removing it
    // test the exception for those who have it.
    expect((await edit('作业辅导,书法')).code).toBe(1);
    await server.ctx.db.deleteFrom('specialties').where('name', '=', '书法').execute();
    // Accepted although the name has left the list, because this steward's profile already has it.
    // The other specialty is still on offer.
    expect((await edit('书法,体育运动')).code).toBe(1);
    expect((await editable(steward.token)).forte).toEqual(['书法', '体育运动']);
    const newcomer = await approvedSteward();
    const theirs = await editable(newcomer.token);
    // The certificates are the newcomer's own approved ones, so the specialty is what the refusal
    // is about.
    const refused = await server.call('api/steward/edit_profile', { brief: 'x', forte: '书法', honor: theirs.honor.join(','), certificate: theirs.certificate.join(',') }, { token: newcomer.token });
    expect(refused.msg).toBe('请从列表中选择特长');
  });

  it('is refused to anyone who is not an approved steward', async () => {
    const parent = await server.signUp();
    for (const path of ['api/steward/profile', 'api/steward/edit_profile']) {
      expect((await server.call(path, { brief: 'x', forte: '作业辅导', honor: 'a', certificate: 'b' }, { token: parent.token })).code).toBe(0);
    }
    // The refused edit must not leave a pending change behind for an operator to find.
    expect(await server.ctx.db.selectFrom('steward_profile_changes').selectAll().where('user_id', '=', parent.user.id).execute()).toEqual([]);
  });
});
