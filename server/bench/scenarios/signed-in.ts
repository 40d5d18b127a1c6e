// Reads of one's own records, with a live session: pupil files and orders.
import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Scenario } from '../scenario.ts';
import type { OrdersTable } from '../../src/domain/orders/tables.ts';
import { createSession } from '../../src/domain/accounts/sessions.ts';
import { createUser } from '../../src/domain/accounts/users.ts';
import { addStudent } from '../../src/domain/students/students.ts';

const scenario: Scenario = {
  name: 'signed in',
  async prepare({ db, settings }) {
    const user = await createUser(db, { mobile: '13900009999', nickname: '压测家长' });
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
    for (let i = 0; i < 12; i++) {
      const order: Insertable<OrdersTable> = {
        order_no: crypto.randomBytes(8).toString('hex'),
        user_id: user.id,
        student_id: null,
        student_name: '小明',
        student_gender: 1,
        student_nation: '汉族',
        student_school: '青禾小学',
        student_grade: '三年级',
        student_contacts: '[]',
        school_addr: '上海市黄浦区人民路1号',
        school_lat: 31.23,
        school_lng: 121.47,
        home_addr: '上海市黄浦区中山南路100号',
        home_lat: 31.22,
        home_lng: 121.48,
        service_id: null,
        service_title: '单次接送',
        service_image: '/static/avatar-default.svg',
        service_price_fen: 9000,
        is_transfer: 0,
        transfer_price_fen: 0,
        is_life: 0,
        life_price_fen: 0,
        reservedtime: now + 86400 * (i + 1),
        service_fee_fen: 9000,
        pay_price_fen: 9000,
        contract: i % 2 ? `/private/20261224/${crypto.randomBytes(16).toString('hex')}.png` : '',
        state: 0,
        status: 0,
        paid_at: now,
        created_at: now,
        updated_at: now,
      };
      await db.insertInto('orders').values(order).execute();
    }
    const token = await createSession(db, user.id, settings.sessionTtlSeconds);
    return [
      { kind: 'signed-in', path: 'api/student/list?page=1&limit=10', headers: { token } },
      { kind: 'signed-in', path: 'api/order/lists?page=1&limit=10', headers: { token } },
    ];
  },
};

export default scenario;
