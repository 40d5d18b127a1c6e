import type { AccountTables } from '../domain/accounts/tables.ts';
import type { SmsTables } from '../domain/sms/tables.ts';
import type { WechatTables } from '../domain/wechat/tables.ts';
import type { ContentTables } from '../domain/content/tables.ts';
import type { UploadTables } from '../domain/uploads/tables.ts';
import type { CatalogueTables } from '../domain/catalogue/tables.ts';
import type { CouponTables } from '../domain/coupons/tables.ts';
import type { SearchTables } from '../domain/search/tables.ts';
import type { StudentTables } from '../domain/students/tables.ts';
import type { PaymentTables } from '../domain/payments/tables.ts';
import type { SecretTables } from '../domain/secrets/tables.ts';
import type { OrderTables } from '../domain/orders/tables.ts';
import type { OrderLifeCycleTables } from '../domain/orders/life-cycle-tables.ts';
import type { StewardWorkTables } from '../domain/steward-work/tables.ts';
import type { OperatorTables } from '../domain/operators/tables.ts';
import type { MoneyTables } from '../domain/money/tables.ts';
import type { QuestionTables } from '../domain/questions/tables.ts';
import type { FeedbackTables } from '../domain/feedback/tables.ts';
import type { CooperationTables } from '../domain/cooperation/tables.ts';
import type { StewardTables } from '../domain/stewards/tables.ts';
import type { CustomerServiceTables } from '../domain/customer-service/tables.ts';
import type { LimitTables } from '../domain/limits/tables.ts';
import type { RecordVersionTables } from './record-versions.ts';
import type { RatingTables } from '../domain/ratings/tables.ts';
import type {} from '../domain/steward-work/trip-tables.ts';

/** The whole database: each domain declares its own tables and they meet here. */
export interface Database extends AccountTables, SmsTables, WechatTables, ContentTables, UploadTables, CatalogueTables, CouponTables, SearchTables, StudentTables, SecretTables, PaymentTables, OrderTables, OrderLifeCycleTables, StewardWorkTables, OperatorTables, MoneyTables, QuestionTables, FeedbackTables, CooperationTables, StewardTables, CustomerServiceTables, LimitTables, RecordVersionTables, RatingTables {}
