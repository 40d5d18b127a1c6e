/*
 * Turns raw request values into typed, checked parameters. A schema maps each name to a field and
 * its label; parseParams runs every field in turn, and the first ApiError thrown ends the parsing.
 * The fields built here settle absence first, then format, then range or length, so a default or a
 * "missing" message never depends on the later checks.
 */
import { ApiError } from './envelope.ts';

// Form values arrive as text (or as the JSON body's own types); each field
// coerces and checks one value and names it in Chinese for the failure message.

type Raw = unknown;

export interface Field<T> {
  parse(raw: Raw, label: string): T;
}

/**
 * Blank text such as "  " counts as absent, while 0 and false are values.
 */
function isAbsent(raw: Raw): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
}

// PostgreSQL cannot keep a NUL in text, and a lone surrogate (half of a UTF-16 pair, which JSON
// can carry) has no UTF-8 form and would be stored as U+FFFD; no field lets either through.
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function hasUnstorable(value: string): boolean {
  return unstorable.test(value);
}

/**
 * Arrays and objects are refused, since String() would quietly turn ['a', 'b'] into "a,b".
 */
function asText(raw: Raw, label: string): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  throw new ApiError(`${label}格式不正确`);
}

interface TextOptions {
  min?: number;
  max?: number;
  /**
   * Must not carry the g or y flag: test() would then resume from the lastIndex left by an earlier
   * request.
   */
  pattern?: RegExp;
  /** Message for a value that is absent; defaults to "请填写<label>". */
  missing?: string;
  /**
   * Replaces the messages for unstorable text, length and pattern, but not the one for a value
   * that is not text at all.
   */
  invalid?: string;
}

export function text(options: TextOptions & { optional: true; default?: string }): Field<string>;
export function text(options?: TextOptions): Field<string>;
export function text(options: TextOptions & { optional?: boolean; default?: string } = {}): Field<string> {
  const max = options.max ?? 255;
  return {
    parse(raw, label) {
      if (isAbsent(raw)) {
        if (options.optional) return options.default ?? '';
        throw new ApiError(options.missing ?? `请填写${label}`);
      }
      const value = asText(raw, label).trim();
      if (hasUnstorable(value)) throw new ApiError(options.invalid ?? `${label}格式不正确`);
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character where value.length would say two.
      const length = [...value].length;
      if (options.min !== undefined && length < options.min) throw new ApiError(options.invalid ?? `${label}至少${options.min}个字符`);
      if (length > max) throw new ApiError(options.invalid ?? `${label}不能超过${max}个字符`);
      if (options.pattern && !options.pattern.test(value)) throw new ApiError(options.invalid ?? `${label}格式不正确`);
      return value;
    },
  };
}

interface IntOptions {
  min?: number;
  max?: number;
  missing?: string;
}

export function int(options: IntOptions & { default: number }): Field<number>;
export function int(options: IntOptions & { optional: true }): Field<number | undefined>;
export function int(options?: IntOptions): Field<number>;
export function int(options: IntOptions & { default?: number; optional?: boolean } = {}): Field<number | undefined> {
  return {
    parse(raw, label) {
      if (isAbsent(raw)) {
        // A default wins over `optional` and is returned without the range checks.
        if (options.default !== undefined) return options.default;
        if (options.optional) return undefined;
        throw new ApiError(options.missing ?? `缺少${label}`);
      }
      // Numbers go through their text form so that the same digit test covers them: 1.5 and 1e21
      // (written "1e+21") both fail it.
      const source = typeof raw === 'number' ? String(raw) : asText(raw, label).trim();
      // plain decimal digits only: Number() would also take "0x10", "1e3" and " "
      if (!/^-?\d+$/.test(source)) throw new ApiError(`${label}格式不正确`);
      const value = Number(source);
      // Past 2^53 - 1 digits get rounded: "9007199254740993" would otherwise pass as
      // 9007199254740992.
      if (!Number.isSafeInteger(value)) throw new ApiError(`${label}格式不正确`);
      if (options.min !== undefined && value < options.min) throw new ApiError(`${label}超出范围`);
      if (options.max !== undefined && value > options.max) throw new ApiError(`${label}超出范围`);
      return value;
    },
  };
}

export function decimal(options: { min?: number; max?: number; missing?: string } = {}): Field<number> {
  return {
    parse(raw, label) {
      if (isAbsent(raw)) throw new ApiError(options.missing ?? `缺少${label}`);
      const source = typeof raw === 'number' ? String(raw) : asText(raw, label).trim();
      // Takes "3" and "-0.50", but not ".5", "1." or "1e3".
      if (!/^-?\d+(\.\d+)?$/.test(source)) throw new ApiError(`${label}格式不正确`);
      const value = Number(source);
      // Several hundred digits pass the pattern yet overflow to Infinity.
      if (!Number.isFinite(value)) throw new ApiError(`${label}格式不正确`);
      if (options.min !== undefined && value < options.min) throw new ApiError(`${label}超出范围`);
      if (options.max !== undefined && value > options.max) throw new ApiError(`${label}超出范围`);
      return value;
    },
  };
}

export function oneOf<const T extends readonly (string | number)[]>(values: T, options: { default?: T[number] } = {}): Field<T[number]> {
  return {
    parse(raw, label) {
      if (isAbsent(raw)) {
        if (options.default !== undefined) return options.default;
        throw new ApiError(`缺少${label}`);
      }
      const source = asText(raw, label).trim();
      // Compares as text but returns the list's own entry, so "1" yields the number 1 when the
      // list holds numbers; "01" matches neither.
      const found = values.find((v) => String(v) === source);
      if (found === undefined) throw new ApiError(`${label}不正确`);
      return found;
    },
  };
}

/** A JSON document sent as text (lists of records travel this way). */
export function json<T>(check: (value: unknown) => T, options: { max?: number } = {}): Field<T> {
  const max = options.max ?? 20000;
  return {
    parse(raw, label) {
      if (isAbsent(raw)) throw new ApiError(`请填写${label}`);
      // A value that is already parsed is serialised again, so the length limit and the text check
      // below apply to it as well.
      const source = typeof raw === 'string' ? raw : JSON.stringify(raw);
      if (source.length > max) throw new ApiError(`${label}过长`);
      let value: unknown;
      try {
        // The reviver visits every nested key and value after escapes are decoded; searching the
        // source instead would miss a NUL written as an escape. Its throw ends in the same catch
        // as malformed JSON.
        value = JSON.parse(source, (key, item: unknown) => {
          if (hasUnstorable(key) || (typeof item === 'string' && hasUnstorable(item))) throw new Error('unstorable text');
          return item;
        });
      } catch {
        throw new ApiError(`${label}格式不正确`);
      }
      // Runs outside the try, so an error thrown by `check` keeps its own message.
      return check(value);
    },
  };
}

export const mobilePattern = /^1[3-9]\d{9}$/;

export function mobile(): Field<string> {
  return text({ pattern: mobilePattern, missing: '请输入手机号', invalid: '请输入正确的手机号' });
}

export type Schema = Record<string, { field: Field<unknown>; label: string }>;
/**
 * Recovers each field's value type, so a handler sees a number for int() and a string for text().
 */
export type Parsed<S extends Schema> = { [K in keyof S]: S[K]['field'] extends Field<infer T> ? T : never };

/** Describes a parameter: `p(text(), '姓名')`. */
export function p<T>(field: Field<T>, label: string): { field: Field<T>; label: string } {
  return { field, label };
}

/**
 * Copies only names the schema lists and ignores other input; a name missing from the input
 * reaches its field as undefined.
 */
export function parseParams<S extends Schema>(schema: S, input: Record<string, unknown>): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, { field, label }] of Object.entries(schema)) {
    out[name] = field.parse(input[name], label);
  }
  return out as Parsed<S>;
}
