/*
 * Lets a signed-in parent keep student records: list, read, add, edit, choose a default and
 * delete. Each handler passes the user id before the student id, so the domain functions know
 * whose record is meant. Only the list goes through keptOwnAnswer, under a scope made from the
 * user id; the rest run afresh.
 */
import type { FastifyInstance } from 'fastify';
import { parseContacts } from '../../domain/students/contacts.ts';
import {
  addStudent,
  deleteStudent,
  editStudent,
  listStudents,
  makeDefaultStudent,
  studentDetails,
} from '../../domain/students/students.ts';
import { studentsScope } from '../../db/record-versions.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { pagingParams } from '../../http/paging.ts';
import { decimal, json, oneOf, p, text } from '../../http/params.ts';
import { keptOwnAnswer } from '../../http/own-answers.ts';
import { userRoute } from '../../http/route.ts';

/**
 * Used alone by details, default and delete, and merged with the student fields for an edit.
 */
const id = { id: p(recordId({ missing: '缺少学生档案' }), '学生档案') };

/**
 * Add and edit share these rules, so an edit sends the whole record and not just what changed. An
 * edit that leaves out `is_default` hands on 0. Longitudes run from -180 to 180 and latitudes from
 * -90 to 90. The contacts arrive as JSON, capped at 5000, and parseContacts checks their shape.
 */
const studentFields = {
  name: p(text({ max: 20, missing: '请输入学生姓名' }), '学生姓名'),
  gender: p(oneOf([0, 1] as const), '性别'),
  nation: p(text({ max: 20, missing: '请输入民族' }), '民族'),
  school: p(text({ max: 50, missing: '请输入所在学校' }), '所在学校'),
  grade: p(text({ max: 20, missing: '请输入所在年级' }), '所在年级'),
  school_lng: p(decimal({ min: -180, max: 180, missing: '请选择学校所在地区' }), '学校经度'),
  school_lat: p(decimal({ min: -90, max: 90, missing: '请选择学校所在地区' }), '学校纬度'),
  school_region: p(text({ max: 100, missing: '请选择学校所在地区' }), '学校所在地区'),
  school_addr: p(text({ max: 100, missing: '请输入学校详细地址' }), '学校详细地址'),
  home_lng: p(decimal({ min: -180, max: 180, missing: '请选择家庭所在地区' }), '家庭经度'),
  home_lat: p(decimal({ min: -90, max: 90, missing: '请选择家庭所在地区' }), '家庭纬度'),
  home_region: p(text({ max: 100, missing: '请选择家庭所在地区' }), '家庭所在地区'),
  home_addr: p(text({ max: 100, missing: '请输入家庭详细地址' }), '家庭详细地址'),
  urgent_contact: p(json(parseContacts, { max: 5000 }), '紧急联系人'),
  is_default: p(oneOf([0, 1] as const, { default: 0 }), '是否默认'),
};

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/student/list',
    pagingParams(10),
    keptOwnAnswer({ scopes: (userId) => [studentsScope(userId)] }, async ({ params, userId, ctx }) =>
      success({ list: await listStudents(ctx.db, userId, params.page, params.limit) }, '获取成功'),
    ),
  );

  userRoute(app, 'api/student/details', id, async ({ params, userId, ctx }) =>
    success(await studentDetails(ctx.db, userId, params.id), '获取成功'),
  );

  userRoute(app, 'api/student/add', studentFields, async ({ params, userId, ctx }) => {
    // The new id goes back to the client, which can then use it with the other routes.
    const studentId = await addStudent(ctx.db, userId, params);
    return success({ id: studentId }, '添加成功');
  });

  // Destructuring takes the id out, so `fields` holds only the student's data and the id cannot
  // slip in as a value to store.
  userRoute(app, 'api/student/edit', { ...id, ...studentFields }, async ({ params: { id: studentId, ...fields }, userId, ctx }) => {
    await editStudent(ctx.db, userId, studentId, fields);
    return success(null, '保存成功');
  });

  userRoute(app, 'api/student/default', id, async ({ params, userId, ctx }) => {
    // Takes only the id; no other student field has to be sent to change the default.
    await makeDefaultStudent(ctx.db, userId, params.id);
    return success(null, '设置成功');
  });

  userRoute(app, 'api/student/del', id, async ({ params, userId, ctx }) => {
    await deleteStudent(ctx.db, userId, params.id);
    return success(null, '删除成功');
  });
}
