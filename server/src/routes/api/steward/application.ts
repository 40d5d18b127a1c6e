/*
 * Takes a steward application from a signed-in user and reports its result. Each form value passes
 * through a field parser that either returns a normalised value or throws an ApiError with a
 * message for the user. The field table is exported because profile editing reuses some of its
 * entries.
 */
import type { FastifyInstance } from 'fastify';
import { applicationResult, submitApplication } from '../../../domain/stewards/applications.ts';
import { isMaskedIdCardNumber, readIdCardNumber } from '../../../domain/stewards/id-card.ts';
import { ApiError, success } from '../../../http/envelope.ts';
import { int, oneOf, p, text, type Field } from '../../../http/params.ts';
import { userRoute } from '../../../http/route.ts';

const PICTURES_MAX = 9;

/** Texts joined by ","; empty parts are dropped. */
function textList(options: { missing?: string; max: number; itemMax: number; tooMany: string }): Field<string[]> {
  // The extra 1 leaves room for a comma per item: 10 items of 20 characters allow (20 + 1) * 10 =
  // 210 characters in the joined text.
  const whole = text({ optional: true, max: (options.itemMax + 1) * options.max });
  return {
    parse(raw, label) {
      // Repeats go before the count is checked, so "a, b,,a" becomes a and b and counts as two.
      const items = [...new Set(whole.parse(raw, label).split(',').map((item) => item.trim()).filter(Boolean))];
      if (items.length === 0 && options.missing) throw new ApiError(options.missing);
      if (items.length > options.max) throw new ApiError(options.tooMany);
      // Spreading counts code points, so an emoji stored as a surrogate pair is one character
      // here, where length would say two.
      if (items.some((item) => [...item].length > options.itemMax)) throw new ApiError(`${label}格式不正确`);
      return items;
    },
  };
}

const pictures = (missing?: string) => textList({ missing, max: PICTURES_MAX, itemMax: 1000, tooMany: `最多上传${PICTURES_MAX}张` });

// A number typed, or the masked one the form was filled with (the service puts the stored one back).
const idCardNumber: Field<string> = {
  parse(raw, label) {
    // Upper-casing comes before the check, so a final x typed small is checked and passed on as X.
    const value = text({ max: 18, missing: '请输入身份证号', invalid: '身份证号格式不正确' }).parse(raw, label).toUpperCase();
    if (!readIdCardNumber(value) && !isMaskedIdCardNumber(value)) throw new ApiError('身份证号格式不正确');
    return value;
  },
};

/**
 * The number 0 is present, since it reads as "0"; a string of blanks is absent.
 */
const isAbsent = (raw: unknown) => raw === undefined || raw === null || String(raw).trim() === '';

/** A field whose absence has its own message. */
function required<T>(field: Field<T>, missing: string): Field<T> {
  return {
    parse(raw, label) {
      if (isAbsent(raw)) throw new ApiError(missing);
      return field.parse(raw, label);
    },
  };
}

const age: Field<number> = {
  parse(raw, label) {
    if (isAbsent(raw)) throw new ApiError('请输入年龄');
    let value: number;
    try {
      // Whatever int throws is replaced by the age field's own message.
      value = int({}).parse(raw, label);
    } catch {
      throw new ApiError('年龄格式不正确');
    }
    // Both ends are allowed: 18 and 65 pass, 17 and 66 do not. The check stays outside the try, or
    // its message would be swallowed by the catch.
    if (value < 18 || value > 65) throw new ApiError('年龄须在18至65岁之间');
    return value;
  },
};

// In the order the app checks its form, so both refuse the same first fault.
export const applicationFields = {
  avatar: p(text({ max: 1000, missing: '请上传头像' }), '头像'),
  realname: p(text({ max: 5, missing: '请输入姓名' }), '姓名'),
  gender: p(oneOf([0, 1] as const, { default: 0 }), '性别'),
  idcard_number: p(idCardNumber, '身份证号'),
  idcard_a: p(text({ max: 1000, missing: '请上传证件头像面' }), '证件头像面'),
  idcard_b: p(text({ max: 1000, missing: '请上传证件国徽面' }), '证件国徽面'),
  age: p(age, '年龄'),
  forte: p(textList({ missing: '请选择特长', max: 10, itemMax: 20, tooMany: '特长最多选择10项' }), '特长'),
  type: p(required(oneOf([1, 2, 3, 4] as const), '请选择类型'), '类型'),
  brief: p(text({ max: 100, missing: '请输入简介' }), '简介'),
  honor: p(pictures('请上传荣誉证书'), '荣誉证书'),
  certificate: p(pictures('请上传资格证书'), '资格证书'),
  not_crime: p(text({ optional: true, max: 1000 }), '无犯罪证明'),
};

export default async function stewardApplicationRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'api/steward/apply', applicationFields, async ({ params, userId, ctx }) => {
    await submitApplication(ctx, userId, params);
    return success(null, '提交成功，请等待审核');
  });

  userRoute(app, 'api/steward/apply_result', {}, async ({ userId, ctx, request }) =>
    success(await applicationResult(ctx, request, userId), '获取成功'),
  );
}
