/*
 * Checks how request parameters are parsed: a schema maps field names to a parser and a label, and
 * `parseParams` returns typed values or throws an `ApiError` whose message is shown to the user.
 * Accepted input is compared by value, refused input by the exact message, which `failureOf`
 * extracts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope.ts';
import { decimal, int, json, mobile, oneOf, p, parseParams, text } from '../src/http/params.ts';

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    // Other errors pass through, so a crash in the parser is not mistaken for a refusal.
    throw error;
  }
  // Stands outside the `try`, so the `catch` above cannot swallow it when `run` succeeds.
  throw new Error('expected a failure');
}

describe('parameter parsing', () => {
  // Only `page` and `note` may be missing; they become 1 and an empty string.
  const schema = {
    name: p(text({ max: 5 }), '姓名'),
    page: p(int({ min: 1, default: 1 }), '页码'),
    gender: p(oneOf([0, 1] as const), '性别'),
    lat: p(decimal({ min: -90, max: 90 }), '纬度'),
    note: p(text({ optional: true }), '备注'),
  };

  it('coerces form text into the declared types and fills defaults', () => {
    expect(parseParams(schema, { name: ' 小明 ', gender: '1', lat: '31.23' })).toEqual({ name: '小明', page: 1, gender: 1, lat: 31.23, note: '' });
    expect(parseParams(schema, { name: '小明', page: 3, gender: 0, lat: -1 })).toMatchObject({ page: 3, gender: 0, lat: -1 });
  });

  // The 20-digit page is reported as malformed, not as out of range, and hexadecimal or exponent
  // notation is no number here.
  it.each([
    [{ gender: '1', lat: '1' }, '请填写姓名'],
    [{ name: '六个字的名字', gender: '1', lat: '1' }, '姓名不能超过5个字符'],
    [{ name: 'a', page: '0', gender: '1', lat: '1' }, '页码超出范围'],
    [{ name: 'a', page: '2.5', gender: '1', lat: '1' }, '页码格式不正确'],
    [{ name: 'a', page: '99999999999999999999', gender: '1', lat: '1' }, '页码格式不正确'],
    [{ name: 'a', page: '0x10', gender: '1', lat: '1' }, '页码格式不正确'],
    [{ name: 'a', page: '1e3', gender: '1', lat: '1' }, '页码格式不正确'],
    [{ name: 'a', gender: '2', lat: '1' }, '性别不正确'],
    [{ name: 'a', gender: '1', lat: '91' }, '纬度超出范围'],
    [{ name: 'a', gender: '1', lat: '1e3' }, '纬度格式不正确'],
    [{ name: ['a', 'b'], gender: '1', lat: '1' }, '姓名格式不正确'],
    [{ name: 'a\u0000b', gender: '1', lat: '1' }, '姓名格式不正确'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(failureOf(() => parseParams(schema, input))).toBe(message);
  });

  it('checks mainland mobile numbers', () => {
    const field = { m: p(mobile(), '手机号') };
    expect(parseParams(field, { m: '13800138000' }).m).toBe('13800138000');
    for (const bad of ['1380013800', '23800138000', '1380013800a', '+8613800138000']) {
      expect(failureOf(() => parseParams(field, { m: bad }))).toBe('请输入正确的手机号');
    }
    expect(failureOf(() => parseParams(field, {}))).toBe('请输入手机号');
  });

  it('parses JSON text and refuses malformed or oversized documents', () => {
    const field = { list: p(json((v) => v as unknown[], { max: 50 }), '联系人') };
    expect(parseParams(field, { list: '[{"a":1}]' }).list).toEqual([{ a: 1 }]);
    expect(failureOf(() => parseParams(field, { list: '[{"a":' }))).toBe('联系人格式不正确');
    // The text holds the escape sequence, not a NUL character itself, and must be refused all the
    // same.
    expect(failureOf(() => parseParams(field, { list: '[{"a":"x\\u0000"}]' }))).toBe('联系人格式不正确');
    // 1 + 80 + 2 = 83 characters of valid JSON, so only the limit of 50 refuses it.
    expect(failureOf(() => parseParams(field, { list: `[${'1,'.repeat(40)}1]` }))).toBe('联系人过长');
  });
});
