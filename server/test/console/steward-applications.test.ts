/*
 * Takes steward applications from the app to an operator's decision and back to what the applicant
 * sees. A helper sends an application and gives its id and the applicant's token; console calls
 * then list, open, review or decide it. The status goes from 0 to 1 when review starts, and to 2
 * on approval or 3 on rejection, both of which are also possible straight from 0. Specialties are
 * offered once per server, before an application is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationOf, offerSpecialties } from '../stewards/fixtures.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console steward applications (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
    await offerSpecialties(server);
  });
  afterAll(() => server.close());

  async function applied() {
    const { user, token } = await server.signUp();
    const answer = await server.call('api/steward/apply', await applicationOf(server, token), { token });
    expect(answer.code).toBe(1);
    // The id is looked up through the new user, who has sent just this one application.
    const { id } = await server.ctx.db.selectFrom('steward_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    return { id, user, token };
  }

  it('shows an open application with its pictures as working signed links only', async () => {
    const { id } = await applied();
    const op = await signedInOperator(server, 'staff');
    const open = await consoleCall<{ list: { id: number; idcard_number: string }[] }>(server, 'applications/list', {}, op.token);
    const listed = open.body.data.list.find((a) => a.id === id)!;
    // Six digits, eight stars and four closing characters: the list shows the number masked.
    expect(listed.idcard_number).toMatch(/^\d{6}\*{8}\w{4}$/);
    const { body } = await consoleCall<{ idcard_a: string; honor: string[]; not_crime: string }>(server, 'applications/detail', { id }, op.token);
    for (const link of [body.data.idcard_a, body.data.not_crime, ...body.data.honor]) {
      expect(link).toMatch(/\/files\/private\/.+\?e=\d+&s=/);
      // Fetched without a token, so the link's own query must be enough to open the picture.
      const picture = await fetch(link);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    expect(body.data.honor).toHaveLength(2);
  });

  it.each(['approve', 'reject'] as const)('takes one %s of two operators at the same moment, with one audit line', async (decision) => {
    const { id, user, token } = await applied();
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    // A reason goes along with approve as well, so both decisions share one request body.
    const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'applications/decide', { id, decision, reason: '资料不清晰' }, op.token)));
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toBe('申请不存在或已处理');
    const audit = await server.ctx.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `application:${id}`).execute();
    // One row, from status 0 to 2 for approve or to 3 for reject. A second row would mean that
    // both operators' decisions took effect.
    expect(audit.map((line) => [line.action, JSON.parse(line.before).status, JSON.parse(line.after).status])).toEqual([[`application.${decision}`, 0, decision === 'approve' ? 2 : 3]]);
    const steward = await server.ctx.db.selectFrom('users').select('is_steward').where('id', '=', user.id).executeTakeFirstOrThrow();
    // Approval is what turns the user into a steward; a rejected applicant stays at 0.
    expect(steward.is_steward).toBe(decision === 'approve' ? 1 : 0);
    // the applicant sees the decision in the app
    const seen = await server.call<{ status: number; repaly: string }>('api/steward/apply_result', {}, { token });
    expect(seen.data).toMatchObject({ status: decision === 'approve' ? 2 : 3 });
  });

  it('marks an application under review once, which the applicant sees, and still decides it after', async () => {
    const { id, token } = await applied();
    const op = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'applications/start_review', { id }, op.token)).body.msg).toBe('已标记为审核中');
    // Marking works once: the second try finds the application already in status 1 and is refused.
    expect((await consoleCall(server, 'applications/start_review', { id }, op.token)).body.msg).toBe('申请不存在或已在审核中');
    expect((await server.call<{ status: number }>('api/steward/apply_result', {}, { token })).data.status).toBe(1);
    // Approving needs no reason, and an application in status 1 can be decided just like one in
    // status 0.
    expect((await consoleCall(server, 'applications/decide', { id, decision: 'approve' }, op.token)).body.code).toBe(1);
    const actions = await server.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `application:${id}`).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['application.review', 'application.approve']);
  });

  it('needs a reason to reject and names a missing application plainly', async () => {
    const { id } = await applied();
    const op = await signedInOperator(server, 'staff');
    // Each body fails on one point: an empty reason, a decision that is neither approve nor
    // reject, 201 characters against a limit of 200, an id without an application, and an id that
    // is not a number.
    for (const [body, msg] of [
      [{ id, decision: 'reject', reason: '' }, '请填写驳回理由'],
      [{ id, decision: 'later', reason: '' }, '处理方式不正确'],
      [{ id, decision: 'reject', reason: 'x'.repeat(201) }, '理由不能超过200个字符'],
      [{ id: 2147483600, decision: 'approve' }, '申请不存在或已处理'],
      [{ id: 'abc', decision: 'approve' }, '申请格式不正确'],
    ] as const) {
      expect((await consoleCall(server, 'applications/decide', body, op.token)).body).toEqual({ code: 0, msg, data: null });
    }
    // Refused requests leave no audit row, including those that named this existing application.
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `application:${id}`).execute()).toHaveLength(0);
  });
});
