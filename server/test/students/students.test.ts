/*
 * Runs the pupil-file endpoints under api/student against a started test server, with the whole
 * suite repeated for each database kind. One server serves all tests of a kind, so tests stay
 * apart by signing up fresh users and acting with their tokens. Requests go through the server's
 * call helper with a complete valid form that each test varies; results are read back through the
 * list and details endpoints, and default flags also straight from the students table. The
 * recurring rules are that a file belongs to one user, that a user has at most one default, and
 * that a refused request leaves stored data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudentListEntry } from '../../src/domain/students/students.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';

/**
 * Both entries are valid, and tests build on them: entry 0 is the base that the bad-contact cases
 * spoil in one respect, and slice(1) is the shortened list an edit saves. Changing a value here
 * changes what those cases prove.
 */
const contacts = [
  { identity: '妈妈', name: '李芳', mobile: '13800138000' },
  { identity: '舅舅', name: '王强', mobile: '13900139000' },
];

/**
 * Overrides are spread last, so a test replaces single fields and the rest stays valid; a refusal
 * can then only come from the field under test. urgent_contact travels as JSON text, while the
 * details endpoint gives it back as an array.
 */
function studentForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    name: '张小明',
    gender: 1,
    nation: '汉族',
    school: '南山实验学校',
    grade: '三年级',
    school_lng: 113.9304,
    school_lat: 22.5333,
    school_region: '广东省深圳市南山区',
    school_addr: '南海大道1号',
    home_lng: 114.055,
    home_lat: 22.541,
    home_region: '广东省深圳市福田区',
    home_addr: '福华路8号3栋',
    urgent_contact: JSON.stringify(contacts),
    is_default: 0,
    ...overrides,
  };
}

describe.each(testDatabases())('pupil files on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database: kind });
  });
  afterAll(() => server.close());

  // Usable only for forms that must be accepted, since it asserts success itself. The response
  // text is passed as the assertion message, so a failure shows which refusal came back instead of
  // the expected answer.
  async function add(token: string, overrides: Record<string, string | number> = {}): Promise<number> {
    const res = await server.call<{ id: number }>('api/student/add', studentForm(overrides), { token });
    expect(res, JSON.stringify(res)).toMatchObject({ code: 1, msg: '添加成功' });
    return res.data.id;
  }

  async function list(token: string, page = 1, limit = 10): Promise<StudentListEntry[]> {
    const res = await server.call<{ list: StudentListEntry[] }>('api/student/list', { page, limit }, { token });
    expect(res.code).toBe(1);
    return res.data.list;
  }

  // Reads the table rather than the list endpoint, so a second default row is seen whatever the
  // endpoint would show. Returning ids lets a test check both how many defaults there are and
  // which file holds the flag.
  async function defaults(userId: number): Promise<number[]> {
    const rows = await server.ctx.db.selectFrom('students').select('id').where('user_id', '=', userId).where('is_default', '=', 1).execute();
    return rows.map((r) => r.id);
  }

  it('adds a file, lists it with its address lines and gives every field back in the details', async () => {
    const { token } = await server.signUp();
    const id = await add(token);
    // toEqual on the whole entry means a list row may carry these five fields and no others. Each
    // address line is the region directly followed by the address, with no separator.
    expect(await list(token)).toEqual([
      { id, name: '张小明', is_default: 0, school_address: '广东省深圳市南山区南海大道1号', home_address: '广东省深圳市福田区福华路8号3栋' },
    ]);
    const details = await server.call('api/student/details', { id }, { token });
    expect(details.data).toMatchObject({
      id,
      name: '张小明',
      gender: 1,
      nation: '汉族',
      school: '南山实验学校',
      grade: '三年级',
      school_lng: 113.9304,
      school_lat: 22.5333,
      school_region: '广东省深圳市南山区',
      school_addr: '南海大道1号',
      home_lng: 114.055,
      home_lat: 22.541,
      home_region: '广东省深圳市福田区',
      home_addr: '福华路8号3栋',
      urgent_contact: contacts,
      is_default: 0,
    });
  });

  it('saves an edit with the fields sent, and sending the details back unchanged changes nothing', async () => {
    const { token } = await server.signUp();
    const id = await add(token);
    const edited = await server.call('api/student/edit', studentForm({ id, name: '张小红', urgent_contact: JSON.stringify(contacts.slice(1)) }), { token });
    expect(edited).toMatchObject({ code: 1, msg: '保存成功' });
    const first = (await server.call<Record<string, unknown>>('api/student/details', { id }, { token })).data;
    expect(first).toMatchObject({ name: '张小红', urgent_contact: contacts.slice(1) });

    // Built from the form's own keys, so only fields the form knows are sent back. The contacts
    // have to be turned into JSON text again because details returned them parsed; the other
    // values go back as they came.
    const resend = Object.fromEntries(
      Object.keys(studentForm()).map((k) => [k, k === 'urgent_contact' ? JSON.stringify(first[k]) : (first[k] as string | number)]),
    );
    expect((await server.call('api/student/edit', { ...resend, id }, { token })).code).toBe(1);
    expect((await server.call('api/student/details', { id }, { token })).data).toEqual(first);
  });

  it('refuses someone else\'s file on every endpoint exactly like a missing one, and leaves it untouched', async () => {
    const owner = await server.signUp();
    const other = await server.signUp();
    const id = await add(owner.token);
    const othersDefault = await add(other.token, { name: '李四', is_default: 1 });
    const calls: [string, Record<string, string | number>][] = [
      ['api/student/details', { id }],
      ['api/student/edit', studentForm({ id, name: '冒名', is_default: 1 })],
      ['api/student/default', { id }],
      ['api/student/del', { id }],
    ];
    for (const [path, params] of calls) {
      const foreign = await server.call(path, params, { token: other.token });
      // The same parameters with an id no file has. Comparing the two whole answers shows that a
      // caller cannot tell another user's file from one that does not exist.
      const missing = await server.call(path, { ...params, id: id + 100000 }, { token: other.token });
      expect(foreign, path).toEqual({ code: 0, msg: '学生档案不存在', data: null });
      expect(missing, path).toEqual(foreign);
    }
    // the refused edit's clearing of the caller's own default was rolled back
    expect(await list(other.token)).toMatchObject([{ id: othersDefault, is_default: 1 }]);
    expect(await list(owner.token)).toMatchObject([{ id, name: '张小明', is_default: 0 }]);
  });

  it('answers 401 without a session and stores nothing', async () => {
    // One form goes to all six paths whatever each of them reads, so the 401 is expected
    // regardless of the parameters.
    for (const path of ['api/student/list', 'api/student/add', 'api/student/details', 'api/student/edit', 'api/student/default', 'api/student/del']) {
      expect(await server.call(path, studentForm({ id: 1 })), path).toMatchObject({ code: 401 });
    }
  });

  // Each row holds a case name, the fields to spoil and the exact message. Several sit just past a
  // limit: 21 characters where 20 are allowed, a contact name of 7 where 6 are. 0571888866661 has
  // exactly 13 characters, so it passes the length limit and fails on its form, while the 17
  // characters of 0571-888866661234 fail on length. Positions in messages count from 1, so the
  // second contact is 第2位.
  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { name: '' }, '请输入学生姓名'],
    ['a very long name', { name: '张'.repeat(21) }, '学生姓名不能超过20个字符'],
    ['a NUL inside the name', { name: '张\u0000明' }, '学生姓名格式不正确'],
    ['gender 2', { gender: 2 }, '性别不正确'],
    ['no school area', { school_region: '' }, '请选择学校所在地区'],
    ['a latitude out of range', { school_lat: 91 }, '学校纬度超出范围'],
    ['a longitude that is not a number', { home_lng: 'east' }, '家庭经度格式不正确'],
    ['contacts that are not JSON', { urgent_contact: '[{identity:' }, '紧急联系人格式不正确'],
    ['contacts that are not a list', { urgent_contact: JSON.stringify({ identity: '爸爸', name: '张三', mobile: '13800138000' }) }, '紧急联系人格式不正确'],
    ['an empty contact list', { urgent_contact: '[]' }, '请添加紧急联系人'],
    ['a contact without a name', { urgent_contact: JSON.stringify([contacts[0], { identity: '爸爸', mobile: '13800138000' }]) }, '第2位紧急联系人缺少姓名'],
    ['a contact name over 6 characters', { urgent_contact: JSON.stringify([{ ...contacts[0], name: '欧阳春花秋月明' }]) }, '第1位紧急联系人的姓名不能超过6个字符'],
    ...[
      ['with letters', '1380013800a'],
      ['of five digits', '12345'],
      ['of 12 digits', '138001380001'],
      ['of a mobile prefix that is not given out', '12800138000'],
      ['of a fixed line without area code', '88886666'],
      ['of an area code without the leading 0', '571-88886666'],
      ['of a local number starting with 1', '0571-18886666'],
      ['of a fixed line with nine digits after the code', '0571888866661'],
    ].map(([what, mobile]): [string, Record<string, string>, string] => [`a contact number ${what}`, { urgent_contact: JSON.stringify([{ ...contacts[0], mobile }]) }, '第1位紧急联系人的联系方式应为手机号或带区号的固定电话']),
    ['a contact number over 13 characters', { urgent_contact: JSON.stringify([{ ...contacts[0], mobile: '0571-888866661234' }]) }, '第1位紧急联系人的联系方式不能超过13个字符'],
    ['a contact that is a text', { urgent_contact: JSON.stringify(['妈妈']) }, '第1位紧急联系人格式不正确'],
    ['a NUL inside a contact name', { urgent_contact: JSON.stringify([{ ...contacts[0], name: '李\u0000芳' }]) }, '紧急联系人格式不正确'],
    ['a huge contact list', { urgent_contact: JSON.stringify(Array.from({ length: 400 }, () => contacts[0])) }, '紧急联系人过长'],
  ])('refuses %s on add and edit, storing nothing', async (_case, overrides, msg) => {
    const { token, user } = await server.signUp();
    expect(await server.call('api/student/add', studentForm(overrides), { token })).toEqual({ code: 0, msg, data: null });
    // Added after the refused add: the list further down must hold exactly this one file, which it
    // would not if the refused one had been stored.
    const id = await add(token);
    // Asks for the default flag together with the bad field, so an edit that applied any part
    // before refusing would show up in the name, the flag or the table.
    expect(await server.call('api/student/edit', studentForm({ ...overrides, id, is_default: 1 }), { token })).toEqual({ code: 0, msg, data: null });
    expect(await list(token)).toMatchObject([{ id, name: '张小明', is_default: 0 }]);
    expect(await defaults(user.id)).toEqual([]);
  });

  // The accepted forms: an 11-digit mobile number, or an area code with its leading 0, with or
  // without a hyphen, then 7 or 8 digits. 0571-88886666 is 13 characters long, exactly the limit.
  it.each(['13800138000', '19912345678', '010-62345678', '02188886666', '0571-8888666', '0571-88886666'])('takes the contact number %s', async (mobile) => {
    const { token } = await server.signUp();
    const id = await add(token, { urgent_contact: JSON.stringify([{ ...contacts[0], mobile }]) });
    const details = await server.call<{ urgent_contact: { mobile: string }[] }>('api/student/details', { id }, { token });
    expect(details.data.urgent_contact.map((c) => c.mobile)).toEqual([mobile]);
  });

  it('keeps only the three contact fields', async () => {
    const { token } = await server.signUp();
    // The unknown admin key must be dropped, and the mobile number sent as a JSON number must come
    // back as text, because the result is compared with contacts[0], whose mobile is a string.
    const id = await add(token, { urgent_contact: JSON.stringify([{ ...contacts[0], admin: true, mobile: 13800138000 }]) });
    const details = await server.call<{ urgent_contact: unknown }>('api/student/details', { id }, { token });
    expect(details.data.urgent_contact).toEqual([contacts[0]]);
  });

  it('keeps one default per user through default, add and edit, never touching another user', async () => {
    const { token, user } = await server.signUp();
    const neighbour = await server.signUp();
    // Set before the other user's changes, so that clearing a default without limiting it to one
    // user would remove this one and fail the last check.
    const theirs = await add(neighbour.token, { is_default: 1 });
    const a = await add(token, { name: '甲', is_default: 1 });
    const b = await add(token, { name: '乙', is_default: 1 });
    expect(await defaults(user.id)).toEqual([b]);
    expect(await server.call('api/student/default', { id: a }, { token })).toMatchObject({ code: 1, msg: '设置成功' });
    expect(await defaults(user.id)).toEqual([a]);
    // An edit sends the full form, so the name is repeated; left out, the form's standard name
    // would replace 乙.
    await server.call('api/student/edit', studentForm({ id: b, name: '乙', is_default: 1 }), { token });
    expect(await defaults(user.id)).toEqual([b]);
    // the default comes first in the list
    expect((await list(token)).map((s) => s.id)).toEqual([b, a]);
    expect(await defaults(neighbour.user.id)).toEqual([theirs]);
  });

  it('leaves exactly one default when many are set at once', async () => {
    const { token, user } = await server.signUp();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await add(token, { name: `学生${i}` }));
    // Eight requests run at once: six default calls, one add and one edit, each claiming the
    // default. Which one wins is left open; all must succeed, so a request lost to a database
    // conflict fails the test, and exactly one default may remain.
    const answers = await Promise.all([
      ...ids.map((id) => server.call('api/student/default', { id }, { token })),
      server.call('api/student/add', studentForm({ name: '新生', is_default: 1 }), { token }),
      server.call('api/student/edit', studentForm({ id: ids[0], name: '学生0', is_default: 1 }), { token }),
    ]);
    expect(answers.map((a) => a.code)).toEqual(Array(answers.length).fill(1));
    expect(await defaults(user.id)).toHaveLength(1);
  });

  it('pages the list ten at a time, the default first and then the newest', async () => {
    const { token } = await server.signUp();
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push(await add(token, { name: `学生${i}` }));
    await server.call('api/student/default', { id: ids[3] }, { token });
    const first = await list(token, 1);
    const second = await list(token, 2);
    expect(first).toHaveLength(10);
    expect(first[0]).toMatchObject({ id: ids[3], is_default: 1 });
    // With 11 files and ids[3] as default, the expected order by index is 3, 10, 9, 8, 7, 6, 5, 4,
    // 2, 1 on page one and 0 on page two. The default is moved to the front, not repeated at its
    // old place.
    expect([...first, ...second].map((s) => s.id)).toEqual([ids[3], ...ids.filter((id) => id !== ids[3]).reverse()]);
    // A page past the end is an empty list, not an error, whereas page 0 and an oversized limit
    // are refused rather than adjusted.
    expect(await list(token, 3)).toEqual([]);
    expect(await server.call('api/student/list', { page: 0, limit: 10 }, { token })).toMatchObject({ code: 0, msg: '页码超出范围' });
    expect(await server.call('api/student/list', { page: 1, limit: 100000 }, { token })).toMatchObject({ code: 0, msg: '每页条数超出范围' });
  });

  it('deletes a file, which then is gone, and refuses to delete it twice', async () => {
    const { token } = await server.signUp();
    const keep = await add(token, { name: '留下' });
    const gone = await add(token, { name: '删去', is_default: 1 });
    expect(await server.call('api/student/del', { id: gone }, { token })).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await list(token)).toMatchObject([{ id: keep }]);
    expect(await server.call('api/student/details', { id: gone }, { token })).toMatchObject({ code: 0, msg: '学生档案不存在' });
    expect(await server.call('api/student/del', { id: gone }, { token })).toMatchObject({ code: 0, msg: '学生档案不存在' });
    // An id that is not a number and one that is too large, 2 ** 40 being 1099511627776, each get
    // their own message instead of the one for a missing file.
    expect(await server.call('api/student/del', { id: 'abc' }, { token })).toMatchObject({ code: 0, msg: '学生档案格式不正确' });
    expect(await server.call('api/student/details', { id: 2 ** 40 }, { token })).toMatchObject({ code: 0, msg: '学生档案超出范围' });
  });
});
