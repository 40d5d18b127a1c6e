/*
 * Checks what becomes of uploaded pictures when their owner closes the account, running the same
 * tests against each configured database. A test uploads through the HTTP service, posts to
 * `api/user/logoff`, then reads the `uploads` rows, the stored bytes and the public links directly
 * to see what went and what stayed. Pictures that an order still shows to the other party must
 * survive, while the others must go. Deletions that storage refuses wait in
 * `stored_file_removals`, which `removeQueuedFiles` works through later. The tests share one
 * server per database, so each signs up accounts of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { ACCOUNT_CLOSED } from '../../src/domain/accounts/messages.ts';
import { removeQueuedFiles } from '../../src/domain/uploads/removals.ts';
import { SESSION_EXPIRED } from '../../src/domain/accounts/suspension.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { bookingSupport } from '../support/booking.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { uploadThrough } from '../support/uploads.ts';
import { insertOrder } from '../steward-work/support.ts';

type Actor = { id: number; token: string };

describe.each(testDatabases())('the pictures of a closed account on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());
  // The spies sit on the storage object of the shared server, so one left in place would reach
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  const signUp = async (): Promise<Actor> => server.signUp().then(({ user, token }) => ({ id: user.id, token }));
  // The tests look at rows and bytes straight after this answer, without waiting, so the closing
  // has to have tried its deletions before it replies. The answer is the same even when storage
  // refuses a deletion.
  const closes = async (actor: Actor) => expect(await server.call('api/user/logoff', {}, { token: actor.token })).toEqual({ code: 1, msg: '注销成功', data: null });
  const hasBytes = async (path: string) => (await server.ctx.providers.storage.readPrivate(path)) !== null;
  const hasRow = async (path: string) => (await server.ctx.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()) !== undefined;
  // Reads the whole table rather than one account's entries, so an expected `[]` also fails on
  // anything an earlier test left waiting.
  const queued = () => server.ctx.db.selectFrom('stored_file_removals').select(['path', 'attempts', 'next_attempt_at']).execute();
  const linkStatus = async (link: string) => (await fetch(link)).status;

  it("deletes a steward's loose upload, and keeps the card and the pupil photo the order shows its parent", async () => {
    const [parent, steward] = [await signUp(), await signUp()];
    const loose = await uploadThrough(server.url, steward.token);
    const card = await uploadThrough(server.url, steward.token);
    const photo = await uploadThrough(server.url, steward.token);
    // The card and the photo are named by the order and the loose upload is not; that is the only
    // difference between the three files, all uploaded by the steward.
    const orderId = await insertOrder(server, parent.id, { state: 2, status: 5, steward_id: steward.id, gj_card: card.url, student_photo: photo.url });
    // Shows that the link worked beforehand, so the 404 after the closing is the closing's doing.
    expect(await linkStatus(loose.fullurl)).toBe(200);

    await closes(steward);

    expect({ row: await hasRow(loose.url), bytes: await hasBytes(loose.url) }).toEqual({ row: false, bytes: false });
    expect(await linkStatus(loose.fullurl)).toBe(404);
    // `kept` stands on both sides of the comparison only so that a failure names the file.
    for (const kept of [card.url, photo.url]) expect({ kept, row: await hasRow(kept), bytes: await hasBytes(kept) }).toEqual({ kept, row: true, bytes: true });
    // The order was given a storage path, but the parent gets a link that can be fetched. Opening
    // it covers the whole way to the picture, which the row and the bytes alone would not.
    const detail = await server.call<{ student_photo: string }>('api/order/detail', { id: orderId }, { token: parent.token });
    expect(await linkStatus(detail.data.student_photo)).toBe(200);
    expect(await queued()).toEqual([]);
  });

  it("keeps the letter an order carries with its parent card for the order's steward; an unused letter, its card and signature go", async () => {
    const [parent, steward] = [await signUp(), await signUp()];
    await approvedSteward(server.ctx, steward.id);
    const booking = bookingSupport(server);
    const studentId = await booking.addPupil(parent.token);
    const used = await booking.signLetter(parent.token, studentId);
    const unused = await booking.signLetter(parent.token, studentId);
    // Selects file paths and nothing else, because the loops below run over every value of the row
    // and look each one up in storage.
    const letterOf = (reference: string) =>
      server.ctx.db.selectFrom('contract_letters').select(['parent_card', 'letter', 'signature', 'signed_letter']).where('void', '=', reference).executeTakeFirstOrThrow();
    // Read before the closing, so the paths are known whatever then happens to the rows.
    const [usedLetter, unusedLetter] = [await letterOf(used.void), await letterOf(unused.void)];
    // Naming the signed letter and its reference in the order is what sets the used letter apart
    // from the unused one.
    const orderId = await insertOrder(server, parent.id, {
      student_id: studentId, state: 2, status: 5, steward_id: steward.id, contract: usedLetter.signed_letter, void: used.void,
    });

    await closes(parent);

    for (const path of Object.values(usedLetter)) expect({ path, bytes: await hasBytes(path) }).toEqual({ path, bytes: true });
    expect(await hasRow(usedLetter.parent_card)).toBe(true);
    for (const path of Object.values(unusedLetter)) expect({ path, bytes: await hasBytes(path) }).toEqual({ path, bytes: false });
    expect(await hasRow(unusedLetter.parent_card)).toBe(false);
    const detail = await server.call<{ contract: string }>('api/matching_order/steward_order_detail', { order_id: orderId }, { token: steward.token });
    expect(detail.data.contract).toContain(usedLetter.signed_letter);
    expect(await linkStatus(detail.data.contract)).toBe(200);
  });

  it('leaves no record nor file of a picture uploaded in the very moment of closing', async () => {
    const storage = server.ctx.providers.storage;
    // Taken before the spy replaces the method; calling `storage.savePrivate` inside the mock
    // would call the mock again without end.
    const save = storage.savePrivate.bind(storage);
    let saved: string[] = [];
    // Notes each path as soon as its bytes are stored. An upload refused after that point returns
    // no path to the caller, yet its file has to be found and checked.
    vi.spyOn(storage, 'savePrivate').mockImplementation(async (bytes, extension) => {
      const stored = await save(bytes, extension);
      saved.push(stored);
      return stored;
    });
    const outcomes = new Set<string>();
    // Each round starts one of the two a little later than the other, so they meet at every step of their way.
    for (let round = 0; round < 40; round += 1) {
      const owner = await signUp();
      saved = [];
      // Runs from -20 to 18 ms in steps of 2, twice over the 40 rounds. Round 0 gives -20, so the
      // upload starts 20 ms after the closing; round 10 starts both together; round 19 gives 18
      // and the closing starts last.
      const lead = ((round % 20) - 10) * 2;
      // A refused upload is turned into its message, so `Promise.all` does not reject and the
      // round can go on to check what was left behind.
      const [upload, closing] = await Promise.all([
        sleep(Math.max(0, -lead)).then(() => uploadThrough(server.url, owner.token)).then(() => 'stored', (err: Error) => err.message),
        sleep(Math.max(0, lead)).then(() => server.call('api/user/logoff', {}, { token: owner.token })),
      ]);
      expect(closing).toEqual({ code: 1, msg: '注销成功', data: null });
      expect([ACCOUNT_CLOSED, SESSION_EXPIRED, 'stored']).toContain(upload);
      outcomes.add(upload);
      const rows = await server.ctx.db.selectFrom('uploads').select('path').where('user_id', '=', owner.id).execute();
      // A file may still exist if its removal is queued, since a later run will delete it. Only
      // bytes that are neither deleted nor queued count as left over.
      const waiting = new Set((await queued()).map((row) => row.path));
      const left = [];
      for (const path of saved) if ((await hasBytes(path)) && !waiting.has(path)) left.push(path);
      expect({ round, rows, left }).toEqual({ round, rows: [], left: [] });
    }
    // Both sides of the race were met: uploads recorded before the closing and uploads refused.
    expect(outcomes.size).toBeGreaterThan(1);
  });

  it('closes the account when storage fails to delete, and deletes the picture on a later run, once', async () => {
    const owner = await signUp();
    const upload = await uploadThrough(server.url, owner.token);
    const storage = server.ctx.providers.storage;
    // Only the first call fails; later ones reach the real method, and the spy goes on counting
    // them.
    const deletions = vi.spyOn(storage, 'deletePrivate').mockRejectedValueOnce(new Error('store unreachable'));

    await closes(owner);

    const account = await server.ctx.db.selectFrom('users').select(['status', 'mobile']).where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(account).toEqual({ status: 0, mobile: null });
    expect({ row: await hasRow(upload.url), bytes: await hasBytes(upload.url) }).toEqual({ row: false, bytes: true });
    const [waiting] = await queued();
    // One attempt is already counted: the closing itself tried to delete the file and put off the
    // next try.
    expect(waiting).toMatchObject({ path: upload.url, attempts: 1 });
    expect(Number(waiting.next_attempt_at)).toBeGreaterThan(nowSeconds());

    // not before its time, however often the job runs
    await removeQueuedFiles(server.ctx);
    expect(deletions).toHaveBeenCalledTimes(1);
    expect(await hasBytes(upload.url)).toBe(true);

    // two processes at once: one of them deletes it
    const later = Number(waiting.next_attempt_at);
    // Passing the due time as the clock saves the wait, and shows that an entry is due at that
    // very second.
    await Promise.all([removeQueuedFiles(server.ctx, later), removeQueuedFiles(server.ctx, later)]);
    // One failed call during the closing plus one successful call here; had both runs taken the
    // entry, the count would be 3.
    expect(deletions).toHaveBeenCalledTimes(2);
    expect(await hasBytes(upload.url)).toBe(false);
    expect(await linkStatus(upload.fullurl)).toBe(404);
    expect(await queued()).toEqual([]);
  });
});
