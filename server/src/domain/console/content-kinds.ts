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
 * (checked like any other input) and how a row is shown. `onSave` turns the checked fields
 * into the row's columns.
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
  form: { name: string; input: 'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'status' | 'date' | 'image' | 'readonly'; label?: string }[];
}

const status = p(oneOf([0, 1] as const), '状态');
const OPTION_NAMES: Record<string, string> = { [TRANSFER]: '接送服务', [LIFE]: '生活伴学' };
const sort = p(int({ min: -100000, max: 100000, default: 0 }), '排序');

export const contentKinds: Record<string, ContentKind> = {
  packages: {
    clears: clearCatalogueAnswers,
    table: 'service_packages',
    title: '服务套餐',
    fields: {
      title: p(text({ max: 60, missing: '请填写套餐名称' }), '套餐名称'),
      price: p(yuan({ max: 100000 }), '价格'),
      cate_id: p(int({ min: 1, max: 2147483647, missing: '请选择分类' }), '分类'),
      status,
      sort,
      image: p(picture(), '封面图'),
      description: p(text({ max: 50000, optional: true }), '详情'),
    },
    order: [['sort', 'desc'], ['id', 'desc']],
    toColumns: (f) => ({ title: f.title, price_fen: f.price, cate_id: f.cate_id, status: f.status, sort: f.sort, image: f.image, description: f.description }),
    view: (r) => ({ id: r.id, title: r.title, price: fenToYuan(Number(r.price_fen)), cate_id: r.cate_id, status: r.status, sort: r.sort, description: r.description, image: r.image }),
    created: () => ({ created_at: nowSeconds() }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'price', input: 'yuan' },
      { name: 'cate_id', input: 'int' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
      { name: 'image', input: 'image' },
      { name: 'description', input: 'html' },
    ],
  },
  banners: {
    clears: clearCatalogueAnswers,
    table: 'banners',
    title: '首页轮播',
    fields: { title: p(text({ max: 60, missing: '请填写标题' }), '标题'), image: p(picture(), '图片'), status, sort },
    order: [['sort', 'desc'], ['id', 'asc']],
    toColumns: (f) => ({ title: f.title, image: f.image, status: f.status, sort: f.sort }),
    view: (r) => ({ id: r.id, title: r.title, status: r.status, sort: r.sort, image: r.image }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'image', input: 'image' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
    ],
  },
  coupons: {
    clears: clearCouponAnswers,
    table: 'coupon_templates',
    title: '优惠券',
    fields: {
      name: p(text({ max: 40, missing: '请填写名称' }), '名称'),
      discount: p(yuan({ max: 10000 }), '优惠金额'),
      threshold: p(yuan({ max: 100000 }), '使用门槛'),
      stock: p(int({ min: 0, max: 10000000 }), '剩余数量'),
      expires: p(day(), '有效期至'),
      status,
      sort,
    },
    order: [['sort', 'desc'], ['id', 'desc']],
    toColumns: (f, timeZone) => {
      const start = zonedDayStart(String(f.expires), timeZone);
      if (start === null) throw new ApiError('有效期至日期不存在');
      if ((f.discount as number) <= 0) throw new ApiError('优惠金额应大于0');
      // valid through the whole last day
      return { name: f.name, discount_fen: f.discount, reduction_fen: f.threshold, stock: f.stock, expires_at: start + 86399, status: f.status, sort: f.sort };
    },
    view: (r, timeZone) => ({ id: r.id, name: r.name, discount: fenToYuan(Number(r.discount_fen)), threshold: fenToYuan(Number(r.reduction_fen)), stock: r.stock, total: r.total, expires: formatDateTime(Number(r.expires_at), timeZone).slice(0, 10), status: r.status, sort: r.sort }),
    created: (f) => ({ total: f.stock, created_at: nowSeconds() }),
    form: [
      { name: 'name', input: 'text' },
      { name: 'discount', input: 'yuan' },
      { name: 'threshold', input: 'yuan' },
      { name: 'stock', input: 'int' },
      { name: 'expires', input: 'date' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
    ],
  },
  protocols: {
    clears: clearContentAnswers,
    table: 'protocols',
    title: '协议与说明',
    fixedRows: true,
    fields: { title: p(text({ max: 60, missing: '请填写标题' }), '标题'), content: p(text({ max: 100000, missing: '请填写内容' }), '内容') },
    order: [['id', 'asc']],
    toColumns: (f) => ({ title: f.title, content: f.content, updated_at: nowSeconds() }),
    view: (r) => ({ id: r.id, title: r.title, content: r.content }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'content', input: 'html' },
    ],
  },
  categories: {
    clears: clearCatalogueAnswers,
    table: 'service_categories',
    title: '套餐分类',
    fields: { name: p(text({ max: 20, missing: '请填写分类名称' }), '分类名称'), sort },
    order: [['sort', 'asc'], ['id', 'asc']],
    toColumns: (f) => ({ name: f.name, sort: f.sort }),
    view: (r) => ({ id: r.id, name: r.name, sort: r.sort }),
    form: [
      { name: 'name', input: 'text' },
      { name: 'sort', input: 'int' },
    ],
  },
  questions: {
    table: 'questions',
    title: '常见问题',
    fields: { title: p(text({ max: 100, missing: '请填写问题' }), '问题'), content: p(text({ max: 20000, missing: '请填写解答' }), '解答'), status, sort },
    order: [['sort', 'asc'], ['id', 'asc']],
    toColumns: (f) => ({ title: f.title, content: f.content, status: f.status, sort: f.sort }),
    view: (r) => ({ id: r.id, title: r.title, content: r.content, status: r.status, sort: r.sort }),
    created: () => ({ created_at: nowSeconds() }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'content', input: 'html' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
    ],
  },
  guide: {
    clears: clearContentAnswers,
    table: 'guide_slides',
    title: '引导页',
    fields: { image: p(picture(), '图片'), sort },
    order: [['sort', 'asc'], ['id', 'asc']],
    toColumns: (f) => ({ image: f.image, sort: f.sort }),
    view: (r) => ({ id: r.id, image: r.image, sort: r.sort }),
    created: () => ({ created_at: nowSeconds() }),
    form: [
      { name: 'image', input: 'image' },
      { name: 'sort', input: 'int' },
    ],
  },
  cooperation: {
    table: 'cooperation_zone',
    title: '合作专区图片',
    hint: '应用显示编号最大的一张',
    fields: { image: p(picture(), '图片') },
    order: [['id', 'desc']],
    toColumns: (f) => ({ image: f.image }),
    view: (r) => ({ id: r.id, image: r.image }),
    created: () => ({ created_at: nowSeconds() }),
    form: [{ name: 'image', input: 'image' }],
  },
  customer_service: {
    table: 'customer_service',
    title: '客服二维码',
    maxRows: 1,
    fields: { qr_image: p(picture(), '二维码') },
    order: [['id', 'asc']],
    toColumns: (f) => ({ qr_image: f.qr_image, updated_at: nowSeconds() }),
    view: (r) => ({ id: r.id, qr_image: r.qr_image }),
    // the app reads the row with id 1
    created: () => ({ id: 1 }),
    form: [{ name: 'qr_image', input: 'image' }],
  },
  custom_services: {
    table: 'custom_services',
    title: '定制服务',
    fields: { title: p(text({ max: 30, missing: '请填写服务名称' }), '服务名称'), price: p(yuan({ max: 10000 }), '价格'), status, sort },
    order: [['sort', 'desc'], ['id', 'asc']],
    toColumns: (f) => ({ title: f.title, price_fen: f.price, status: f.status, sort: f.sort }),
    view: (r) => ({ id: r.id, title: r.title, price: fenToYuan(Number(r.price_fen)), status: r.status, sort: r.sort }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'price', input: 'yuan' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
    ],
  },
  extra_hours: {
    table: 'service_extras',
    title: '加时服务',
    fields: {
      title: p(text({ max: 30, missing: '请填写名称' }), '名称'),
      duration_hours: p(int({ min: 1, max: 12, missing: '请填写时长' }), '时长（小时）'),
      price: p(yuan({ max: 10000 }), '价格'),
      status,
      sort,
    },
    order: [['sort', 'desc'], ['id', 'asc']],
    toColumns: (f) => ({ title: f.title, duration_hours: f.duration_hours, price_fen: f.price, status: f.status, sort: f.sort }),
    view: (r) => ({ id: r.id, title: r.title, duration_hours: r.duration_hours, price: fenToYuan(Number(r.price_fen)), status: r.status, sort: r.sort }),
    form: [
      { name: 'title', input: 'text' },
      { name: 'duration_hours', input: 'int' },
      { name: 'price', input: 'yuan' },
      { name: 'status', input: 'status' },
      { name: 'sort', input: 'int' },
    ],
  },
  option_prices: {
    table: 'option_prices',
    title: '接送与生活服务价格',
    fixedRows: true,
    key: { column: 'option', field: oneOf([TRANSFER, LIFE] as const) },
    fields: { price: p(yuan({ max: 10000 }), '价格') },
    order: [['option', 'desc']],
    toColumns: (f) => ({ price_fen: f.price }),
    view: (r) => ({ id: r.option, name: OPTION_NAMES[String(r.option)] ?? r.option, price: fenToYuan(Number(r.price_fen)) }),
    form: [
      { name: 'name', input: 'readonly', label: '服务' },
      { name: 'price', input: 'yuan' },
    ],
  },
  specialties: {
    table: 'specialties',
    title: '管家特长',
    fields: { name: p(text({ max: 20, missing: '请填写特长' }), '特长'), sort },
    order: [['sort', 'asc'], ['id', 'asc']],
    toColumns: (f) => ({ name: f.name, sort: f.sort }),
    view: (r) => ({ id: r.id, name: r.name, sort: r.sort }),
    created: () => ({ created_at: nowSeconds() }),
    form: [
      { name: 'name', input: 'text' },
      { name: 'sort', input: 'int' },
    ],
  },
};

// Kinds name their table at run time; the fields above are what keeps the columns honest.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function loose(db: DB): Kysely<any> {
  return db as unknown as Kysely<any>;
}
