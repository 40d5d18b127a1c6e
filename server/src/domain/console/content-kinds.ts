import { type Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { clearCatalogueAnswers } from '../catalogue/answers.ts';
import { clearContentAnswers } from '../content/answers.ts';
import { clearCouponAnswers } from '../coupons/answers.ts';
import { ApiError } from '../../http/envelope.ts';
import { int, oneOf, p, text, type Field, type Schema } from '../../http/params.ts';
import { fenToYuan, yuanTextToFen } from '../../util/money.ts';
import { LIFE, TRANSFER } from '../orders/options.ts';
import { formatDateTime, nowSeconds, zonedDayStart } from '../../util/time.ts';

/** An amount in yuan with at most two decimals, answered as fen. */
export function yuan(options: { max?: number } = {}): Field<number> {
  return {
    parse(raw, label) {
      const fen = yuanTextToFen(String(raw ?? ''));
      if (fen === null) throw new ApiError(`${label}应为金额，最多两位小数`);
      if (options.max !== undefined && fen > options.max * 100) throw new ApiError(`${label}超出范围`);
      return fen;
    },
  };
}

// A picture uploaded through the console: a public stored path, nothing from elsewhere.
const PUBLIC_PICTURE = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

function picture(options: { optional?: boolean } = {}): Field<string> {
  return text({ optional: options.optional as true, max: 80, pattern: PUBLIC_PICTURE, missing: '请上传图片', invalid: '图片无效，请重新上传' });
}

function day(): Field<string> {
  return text({ pattern: /^\d{4}-\d{2}-\d{2}$/, invalid: '日期格式应为 YYYY-MM-DD' });
}

/**
 * Content the console edits, one entry per kind: its table, the fields an operator may set
 * (checked like any other input) and how a row is shown. `toColumns` turns the checked fields
 * into the row's columns. Each kind is made by `contentKind` from its list of values.
 */
export interface ContentKind {
  table: string;
  title: string;
  fields: Schema;
  /** Kinds with a fixed set of rows (documents) are edited, never added. */
  fixedRows?: boolean;
  /** Kinds of which the app shows one row: adding stops there. */
  maxRows?: number;
  /** Said above the table, where a kind needs explaining. */
  hint?: string;
  /** The clearing function of the public answers made from this table, called once a change is stored. */
  clears?: (ctx: AppContext) => void;
  /** Rows named by another column than the numeric id, and the field that checks that name. */
  key?: { column: string; field: Field<string> };
  order: [string, 'asc' | 'desc'][];
  toColumns(fields: Record<string, unknown>, timeZone: string): Record<string, unknown>;
  view(row: Record<string, unknown>, timeZone: string): Record<string, unknown>;
  /** Columns a new row needs beyond the fields. */
  created?(fields: Record<string, unknown>): Record<string, unknown>;
  /** How the console draws the form: field name, its kind of input; a `readonly` one is shown, never sent. */
  /** `category` is chosen by name from the service's categories, which the console is sent with the form. */
  form: { name: string; input: 'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'category' | 'status' | 'date' | 'image' | 'readonly'; label?: string }[];
}

type FormInput = ContentKind['form'][number]['input'];

/**
 * One value of a kind, said once: the field that checks it (none for a value that is only shown),
 * the column that keeps it (its own name unless told), how it is stored and answered, and the
 * input the console draws for it (none: answered, not in the form).
 */
interface KindValue {
  name: string;
  param?: Schema[string];
  column?: string;
  input?: FormInput;
  /** The form's label where there is no field to take it from. */
  label?: string;
  store?(value: unknown, timeZone: string): unknown;
  show?(value: unknown, timeZone: string): unknown;
}

type KindOutline = Omit<ContentKind, 'fields' | 'toColumns' | 'view' | 'form'> & {
  values: KindValue[];
  /** Columns set on every save beyond the values. */
  stamped?(): Record<string, unknown>;
};

/** A kind from its values: the fields it checks, the columns it writes, the row it answers and its form. */
function contentKind({ values, stamped, ...kind }: KindOutline): ContentKind {
  const checked = values.filter((v) => v.param);
  const keyColumn = kind.key?.column ?? 'id';
  const columnOf = (v: KindValue) => v.column ?? v.name;
  return {
    ...kind,
    fields: Object.fromEntries(checked.map((v) => [v.name, v.param!])),
    toColumns: (fields, timeZone) => ({
      ...Object.fromEntries(checked.map((v) => [columnOf(v), v.store ? v.store(fields[v.name], timeZone) : fields[v.name]])),
      ...stamped?.(),
    }),
    view: (row, timeZone) => ({
      id: row[keyColumn],
      ...Object.fromEntries(values.map((v) => [v.name, v.show ? v.show(row[columnOf(v)], timeZone) : row[columnOf(v)]])),
    }),
    form: values.flatMap((v) => (v.input ? [{ name: v.name, input: v.input, ...(v.label ? { label: v.label } : {}) }] : [])),
  };
}

function edited(name: string, label: string, field: Field<unknown>, input: FormInput): KindValue {
  return { name, param: p(field, label), input };
}

/** An amount in yuan kept as fen in `column`. */
function money(name: string, column: string, label: string, max: number, store?: (fen: number) => number): KindValue {
  return { name, column, param: p(yuan({ max }), label), input: 'yuan', store: store && ((fen) => store(fen as number)), show: (fen) => fenToYuan(Number(fen)) };
}

const status = edited('status', '状态', oneOf([0, 1] as const), 'status');
const sort = edited('sort', '排序', int({ min: -100000, max: 100000, default: 0 }), 'int');
const stampChange = () => ({ updated_at: nowSeconds() });
const stampCreation = () => ({ created_at: nowSeconds() });
const OPTION_NAMES: Record<string, string> = { [TRANSFER]: '接送服务', [LIFE]: '生活伴学' };

export const contentKinds: Record<string, ContentKind> = {
  packages: contentKind({
    clears: clearCatalogueAnswers,
    table: 'service_packages',
    title: '服务套餐',
    values: [
      edited('title', '套餐名称', text({ max: 60, missing: '请填写套餐名称' }), 'text'),
      money('price', 'price_fen', '价格', 100000),
      edited('cate_id', '分类', int({ min: 1, max: 2147483647, missing: '请选择分类' }), 'category'),
      status,
      sort,
      edited('image', '封面图', picture(), 'image'),
      edited('description', '详情', text({ max: 50000, optional: true }), 'html'),
    ],
    order: [['sort', 'desc'], ['id', 'desc']],
    created: stampCreation,
  }),
  banners: contentKind({
    clears: clearCatalogueAnswers,
    table: 'banners',
    title: '首页轮播',
    values: [edited('title', '标题', text({ max: 60, missing: '请填写标题' }), 'text'), edited('image', '图片', picture(), 'image'), status, sort],
    order: [['sort', 'desc'], ['id', 'asc']],
  }),
  coupons: contentKind({
    clears: clearCouponAnswers,
    table: 'coupon_templates',
    title: '优惠券',
    values: [
      edited('name', '名称', text({ max: 40, missing: '请填写名称' }), 'text'),
      money('discount', 'discount_fen', '优惠金额', 10000, (fen) => {
        if (fen <= 0) throw new ApiError('优惠金额应大于0');
        return fen;
      }),
      money('threshold', 'reduction_fen', '使用门槛', 100000),
      edited('stock', '剩余数量', int({ min: 0, max: 10000000 }), 'int'),
      { name: 'total' },
      {
        name: 'expires',
        column: 'expires_at',
        param: p(day(), '有效期至'),
        input: 'date',
        store: (value, timeZone) => {
          const start = zonedDayStart(String(value), timeZone);
          if (start === null) throw new ApiError('有效期至日期不存在');
          // valid through the whole last day
          return start + 86399;
        },
        show: (value, timeZone) => formatDateTime(Number(value), timeZone).slice(0, 10),
      },
      status,
      sort,
    ],
    order: [['sort', 'desc'], ['id', 'desc']],
    created: (f) => ({ total: f.stock, created_at: nowSeconds() }),
  }),
  protocols: contentKind({
    clears: clearContentAnswers,
    table: 'protocols',
    title: '协议与说明',
    fixedRows: true,
    values: [edited('title', '标题', text({ max: 60, missing: '请填写标题' }), 'text'), edited('content', '内容', text({ max: 100000, missing: '请填写内容' }), 'html')],
    order: [['id', 'asc']],
    stamped: stampChange,
  }),
  categories: contentKind({
    clears: clearCatalogueAnswers,
    table: 'service_categories',
    title: '套餐分类',
    values: [edited('name', '分类名称', text({ max: 20, missing: '请填写分类名称' }), 'text'), sort],
    order: [['sort', 'asc'], ['id', 'asc']],
  }),
  questions: contentKind({
    table: 'questions',
    title: '常见问题',
    values: [
      edited('title', '问题', text({ max: 100, missing: '请填写问题' }), 'text'),
      edited('content', '解答', text({ max: 20000, missing: '请填写解答' }), 'html'),
      status,
      sort,
    ],
    order: [['sort', 'asc'], ['id', 'asc']],
    created: stampCreation,
  }),
  guide: contentKind({
    clears: clearContentAnswers,
    table: 'guide_slides',
    title: '引导页',
    values: [edited('image', '图片', picture(), 'image'), sort],
    order: [['sort', 'asc'], ['id', 'asc']],
    created: stampCreation,
  }),
  cooperation: contentKind({
    table: 'cooperation_zone',
    title: '合作专区图片',
    hint: '应用显示编号最大的一张',
    values: [edited('image', '图片', picture(), 'image')],
    order: [['id', 'desc']],
    created: stampCreation,
  }),
  customer_service: contentKind({
    table: 'customer_service',
    title: '客服二维码',
    maxRows: 1,
    values: [edited('qr_image', '二维码', picture(), 'image')],
    order: [['id', 'asc']],
    stamped: stampChange,
    // the app reads the row with id 1
    created: () => ({ id: 1 }),
  }),
  custom_services: contentKind({
    table: 'custom_services',
    title: '定制服务',
    values: [edited('title', '服务名称', text({ max: 30, missing: '请填写服务名称' }), 'text'), money('price', 'price_fen', '价格', 10000), status, sort],
    order: [['sort', 'desc'], ['id', 'asc']],
  }),
  extra_hours: contentKind({
    table: 'service_extras',
    title: '加时服务',
    values: [
      edited('title', '名称', text({ max: 30, missing: '请填写名称' }), 'text'),
      edited('duration_hours', '时长（小时）', int({ min: 1, max: 12, missing: '请填写时长' }), 'int'),
      money('price', 'price_fen', '价格', 10000),
      status,
      sort,
    ],
    order: [['sort', 'desc'], ['id', 'asc']],
  }),
  option_prices: contentKind({
    table: 'option_prices',
    title: '接送与生活服务价格',
    fixedRows: true,
    key: { column: 'option', field: oneOf([TRANSFER, LIFE] as const) },
    values: [
      { name: 'name', column: 'option', input: 'readonly', label: '服务', show: (option) => OPTION_NAMES[String(option)] ?? option },
      money('price', 'price_fen', '价格', 10000),
    ],
    order: [['option', 'desc']],
  }),
  specialties: contentKind({
    table: 'specialties',
    title: '管家特长',
    values: [edited('name', '特长', text({ max: 20, missing: '请填写特长' }), 'text'), sort],
    order: [['sort', 'asc'], ['id', 'asc']],
    created: stampCreation,
  }),
};

// Kinds name their table at run time; the fields above are what keeps the columns honest.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function loose(db: DB): Kysely<any> {
  return db as unknown as Kysely<any>;
}
