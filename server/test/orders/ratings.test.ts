// Parents rating the steward of a completed order, what the showcase shows of it, and the console hiding a comment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, signedInOperator } from '../console/support.ts';
import { insertOrder, signUpSteward } from '../steward-work/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Exercises ratings through the API from the parent's request to what the steward's page, the list
 * and the console show, reading order_ratings where the stored row matters. One server per test
 * database serves all the cases, and each signs up its own steward, so counts and averages do not
 * mix. Ages and the order of ratings are set by updating created_at, which is in seconds, so no
 * case has to wait.
 */
const DAY = 86400;

describe.each(testDatabases())('ratings (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // Returns the whole answer unchecked, so that callers can expect a refusal as well as a success.
  const rate = (token: string, params: Record<string, string | number>) => server.call('api/order/rate', params, { token });

  it('takes one rating per completed order of the parent’s own and refuses everything else', async () => {
    const parent = await server.signUp();
    const stranger = await server.signUp();
    const escort = await signUpSteward(server);
    // Both orders have the same parent and steward and differ in state and status, so the refusal
    // for the second comes from its progress.
    const done = await insertOrder(server, parent.user.id, { state: 2, status: 5, steward_id: escort.userId });
    const running = await insertOrder(server, parent.user.id, { state: 1, status: 4, steward_id: escort.userId });
    // [case, who, params, expected message]
    const table: [string, string, Record<string, string | number>, string][] = [
      ['no stars', parent.token, { id: done }, '请选择星级'],
      ['six stars', parent.token, { id: done, stars: 6 }, '星级超出范围'],
      ['an unknown tag', parent.token, { id: done, stars: 5, tags: '准时守约,随便写' }, '评价标签不正确'],
      ['a long comment', parent.token, { id: done, stars: 5, comment: '好'.repeat(201) }, '评价内容不能超过200个字符'],
      ['an order in service', parent.token, { id: running, stars: 5 }, '订单完成后才能评价'],
      ['someone else’s order', stranger.token, { id: done, stars: 1 }, '订单不存在'],
      ['a first rating', parent.token, { id: done, stars: 4, tags: '准时守约,耐心细心,准时守约', comment: ' 很准时 ' }, '评价成功'],
      ['a change', parent.token, { id: done, stars: 5, tags: '孩子喜欢' }, '评价已修改'],
    ];
    // The rows run one after another and their order counts: the refusals come while no rating
    // exists, then the first rating, then its change. The first rating repeats a tag and is still
    // accepted. Comparing the label too makes a failure name its case.
    for (const [label, token, params, msg] of table) expect([label, (await rate(token, params)).msg]).toEqual([label, msg]);
    const stored = await server.ctx.db.selectFrom('order_ratings').selectAll().where('order_id', '=', done).execute();
    // A change replaces the rating as a whole: the comment left out of the second request is now
    // empty, and the row count stays at one. The steward was not in the request.
    expect(stored.map((r) => [r.stars, JSON.parse(r.tags), r.comment, r.steward_id])).toEqual([[5, ['孩子喜欢'], '', escort.userId]]);
    const detail = await server.call<{ rating: unknown; rating_tags: string[] }>('api/order/detail', { id: done }, { token: parent.token });
    expect(detail.data.rating).toEqual({ stars: 5, tags: ['孩子喜欢'], comment: '', editable: 1 });
    // These are the tags on offer, not the chosen ones: this tag is no longer part of the rating.
    expect(detail.data.rating_tags).toContain('准时守约');

    // a week after the first rating it stands as it is
    await server.ctx.db.updateTable('order_ratings').set({ created_at: stored[0].created_at - 7 * DAY }).where('order_id', '=', done).execute();
    // Moving created_at back by 7 * 86400 = 604800 seconds is enough to close the rating. The
    // check after this one confirms that the refused single star left the five in place.
    expect((await rate(parent.token, { id: done, stars: 1 })).msg).toBe('评价超过7天后不能再修改');
    expect((await server.call<{ rating: { editable: number; stars: number } }>('api/order/detail', { id: done }, { token: parent.token })).data.rating).toMatchObject({ stars: 5, editable: 0 });
  });

  it('keeps one rating of two sent at once', async () => {
    const parent = await server.signUp();
    const escort = await signUpSteward(server);
    const done = await insertOrder(server, parent.user.id, { state: 2, status: 5, steward_id: escort.userId });
    // Both requests are under way before either is answered. Both must succeed, so the later one
    // has to count as a change and not fail on a duplicate. Which stars remain is open, so the
    // test checks the number of rows.
    const answers = await Promise.all([3, 4].map((stars) => rate(parent.token, { id: done, stars })));
    expect(answers.map((a) => a.code)).toEqual([1, 1]);
    expect(await server.ctx.db.selectFrom('order_ratings').select('stars').where('order_id', '=', done).execute()).toHaveLength(1);
  });

  it('shows a steward’s average and newest comments from five ratings up, without comments an operator hid', async () => {
    const escort = await signUpSteward(server);
    await approvedSteward(server.ctx, escort.userId, '王管家');
    // The showcase is asked by profile id, while orders and ratings carry the steward's user id.
    const profile = await server.ctx.db.selectFrom('steward_profiles').select('id').where('user_id', '=', escort.userId).executeTakeFirstOrThrow();
    type Shown = { rating_average: number | ''; rating_count: number; rating_comments?: { comment: string }[] };
    const details = async () => (await server.call<Shown>('api/steward/details', { id: profile.id })).data;
    // Finds the steward among the first 50 cards; if absent, the result is undefined and the
    // expectation fails.
    const card = async () => (await server.call<{ list: (Shown & { id: number })[] }>('api/steward/list', { page: 1, limit: 50 })).data.list.find((c) => c.id === profile.id);

    const ratingIds: number[] = [];
    // Each rating needs an order of its own, as an order holds one. The stars add up to 21, and 21
    // / 5 gives the 4.2 expected below.
    for (const [index, stars] of [5, 4, 5, 3, 4].entries()) {
      const parent = await server.signUp();
      const order = await insertOrder(server, parent.user.id, { state: 2, status: 5, steward_id: escort.userId });
      expect((await rate(parent.token, { id: order, stars, comment: `第${index + 1}条` })).code).toBe(1);
      const row = await server.ctx.db.selectFrom('order_ratings').select('id').where('order_id', '=', order).executeTakeFirstOrThrow();
      // Ratings made within the same second would tie, so each gets a time one second after the
      // last, which fixes the newest-first order.
      await server.ctx.db.updateTable('order_ratings').set({ created_at: 1_900_000_000 + index }).where('id', '=', row.id).execute();
      ratingIds.push(row.id);
      // Index 3 is the fourth rating, one below the minimum. The count is shown as 0 too, not as
      // 4.
      if (index === 3) {
        // four ratings are not yet shown: one early rating should not stand for the steward
        expect(await details()).toMatchObject({ rating_average: '', rating_count: 0, rating_comments: [] });
      }
    }
    expect(await details()).toMatchObject({ rating_average: 4.2, rating_count: 5 });
    expect(await card()).toMatchObject({ rating_average: 4.2, rating_count: 5 });
    expect((await details()).rating_comments!.map((c) => c.comment)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);

    const operator = await signedInOperator(server, 'staff');
    // The target is the fifth rating, whose comment is the newest. Passing 1 hides it and 0 brings
    // it back.
    const hide = (hidden: number) => consoleCall(server, 'ratings/hide', { id: ratingIds[4], hidden, reason: '含联系方式' }, operator.token);
    expect((await hide(1)).body.msg).toBe('评价内容已隐藏');
    // Hiding twice is refused, which is why the audit log below holds a single entry.
    expect((await hide(1)).body.msg).toBe('该评价已隐藏或不存在');
    // the stars still count; only the words are gone
    expect(await details()).toMatchObject({ rating_average: 4.2, rating_count: 5 });
    expect((await details()).rating_comments!.map((c) => c.comment)).toEqual(['第4条', '第3条', '第2条', '第1条']);
    const listed = await consoleCall<{ list: { id: number; hidden: number }[] }>(server, 'ratings/list', {}, operator.token);
    // The console still lists the hidden rating, marked as such, though the steward's page leaves
    // its comment out.
    expect(listed.body.data.list.find((r) => r.id === ratingIds[4])).toMatchObject({ hidden: 1 });
    // Read before the comment is brought back, so the log covers the two hide attempts, of which
    // the refused one left no entry.
    expect((await server.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `rating:${ratingIds[4]}`).execute()).map((a) => a.action)).toEqual(['rating.hide']);
    expect((await hide(0)).body.code).toBe(1);
    // Hiding kept the text, so all five comments are shown again.
    expect((await details()).rating_comments).toHaveLength(5);
  });
});
