// Reads of one's own records, with a live session: pupil files, a parent's orders and a steward's.
import crypto from 'node:crypto';
import type { Scenario } from '../scenario.ts';
import { bookedOrder } from '../../test/steward-work/support.ts';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { createUser } from '../../src/domain/accounts/users.ts';
import { addStudent } from '../../src/domain/students/students.ts';

const scenario: Scenario = {
  name: 'signed in',
  async prepare({ db, settings }) {
    const user = await createUser(db, { mobile: '13900009999', nickname: '压测家长' });
    // Three pupils for the same parent, of whom just the first is marked as default.
    for (const name of ['小明', '小红', '小刚']) {
      await addStudent(db, user.id, {
        name,
        gender: 1,
        nation: '汉族',
        school: '青禾小学',
        grade: '三年级',
        school_lng: 121.47,
        school_lat: 31.23,
        school_region: '上海市黄浦区',
        school_addr: '人民路1号',
        home_lng: 121.48,
        home_lat: 31.22,
        home_region: '上海市黄浦区',
        home_addr: '中山南路100号',
        urgent_contact: [{ identity: '妈妈', name: '王女士', mobile: '13900000000' }],
        is_default: name === '小明' ? 1 : 0,
      });
    }
    // Orders as booking leaves them once paid, half of them with a signed letter (a private link each).
    const now = Math.floor(Date.now() / 1000);
    // Reserved times run from one to twelve days ahead. Odd values of i get a contract path, so
    // six of the twelve orders have one, and the 16 random bytes (32 hex digits) make each path
    // different.
    for (let i = 0; i < 12; i++) {
      const contract = i % 2 ? `/private/20261224/${crypto.randomBytes(16).toString('hex')}.png` : '';
      await db.insertInto('orders').values(bookedOrder(user.id, { reservedtime: now + 86400 * (i + 1), contract })).execute();
    }
    // A steward who took a dozen of another parent's orders, on their way.
    const steward = await createUser(db, { mobile: '13900009998', nickname: '压测管家' });
    // The steward's orders belong to a separate parent, so the first parent still owns exactly the
    // twelve orders above.
    const otherParent = await createUser(db, { mobile: '13900009997', nickname: '另一位家长' });
    // The steward mark is set straight on the user row, without going through an application.
    await db.updateTable('users').set({ is_steward: 1 }).where('id', '=', steward.id).execute();
    // The state alternates between 1 and 2, six orders each, and all carry this steward's id.
    for (let i = 0; i < 12; i++) {
      await db.insertInto('orders').values(bookedOrder(otherParent.id, { reservedtime: now + 86400 * (i + 1), state: 1 + (i % 2), steward_id: steward.id })).execute();
    }
    // Sessions are written to the bench database before the service starts on it, so the tokens
    // must outlive the whole run: their lifetime is the one from the settings.
    const token = await createSession(db, user.id, settings.sessionTtlSeconds);
    const stewardToken = await createSession(db, steward.id, settings.sessionTtlSeconds);
    // With no tokens list, every connection sends the one token in the headers. With no status
    // given, the bench expects 200 and a body whose code is 1, so an expired or refused session
    // stops the run instead of being measured.
    return [
      { kind: 'signed-in', path: 'api/student/list?page=1&limit=10', headers: { token } },
      { kind: 'signed-in', path: 'api/order/lists?page=1&limit=10', headers: { token } },
      { kind: 'signed-in', path: 'api/matching_order/steward_order_list?page=1&limit=10', headers: { token: stewardToken } },
    ];
  },
};

export default scenario;
