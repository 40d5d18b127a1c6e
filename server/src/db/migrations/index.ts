/*
 * Gathers the migration modules into one record and hands it to Kysely's `Migrator` through
 * `migrationProvider`. Each module is imported as a namespace, whose exported `up` and `down` make
 * it a `Migration`. The record's keys are the names Kysely stores in the database once a migration
 * has run, and it compares them with this record on the next start. The imports and entries may
 * stand in any order here, since the keys alone decide the sequence.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001_accounts.ts';
import * as uploads from './0002_uploads.ts';
import * as sms from './0003_sms.ts';
import * as wechat from './0004_wechat.ts';
import * as content from './0005_content.ts';
import * as passwordAttempts from './0006_password_attempts.ts';
import * as serviceSecrets from './0007_service_secrets.ts';
import * as specialties from './0008_specialties.ts';
import * as catalogue from './0010_catalogue.ts';
import * as coupons from './0011_coupons.ts';
import * as searchHistory from './0012_search_history.ts';
import * as students from './0020_students.ts';
import * as orders from './0040_orders.ts';
import * as payments from './0050_payments.ts';
import * as orderLifeCycle from './0051_order_life_cycle.ts';
import * as stewardWork from './0060_steward_work.ts';
import * as stewardSteps from './0061_steward_steps.ts';
import * as pushSubscriptions from './0062_push_subscriptions.ts';
import * as operators from './0110_operators.ts';
import * as money from './0080_money.ts';
import * as questions from './0090_questions.ts';
import * as feedback from './0091_feedback.ts';
import * as cooperation from './0092_cooperation.ts';
import * as wechatWeb from './0030_wechat_web.ts';
import * as stewards from './0070_stewards.ts';
import * as orderSales from './0041_order_sales.ts';
import * as letterLimits from './0042_letter_limits.ts';
import * as rateCounters from './0035_rate_counters.ts';
import * as passwordAttemptClients from './0036_password_attempt_clients.ts';
import * as suspendedSessions from './1040_suspended_sessions.ts';
import * as pushSubscriptionSessions from './0063_push_subscription_sessions.ts';
import * as consoleHandling from './0111_console_handling.ts';
import * as refundFailures from './0910_refund_failures.ts';
import * as paymentClosing from './1010_payment_closing.ts';
import * as pushRetries from './1011_push_retries.ts';
import * as ordersByUserRecent from './0920_orders_by_user_recent.ts';
import * as wechatIdentityApps from './0930_wechat_identity_apps.ts';
import * as storedFileRemovals from './0940_stored_file_removals.ts';
import * as operatorAccounts from './1060_operator_accounts.ts';
import * as smsOutboxCodes from './1020_sms_outbox_codes.ts';
import * as smsClientsAndChallenges from './1021_sms_clients_and_challenges.ts';
import * as numberClaims from './1022_number_claims.ts';
import * as recordVersions from './0950_record_versions.ts';
import * as refundClaims from './1070_refund_claims.ts';
import * as orderPlaceKeys from './1030_order_place_keys.ts';
import * as tripSafety from './1080_trip_safety.ts';
import * as orderHandovers from './1050_order_handovers.ts';
import * as stewardProfileChanges from './1051_steward_profile_changes.ts';
import * as openOrderChanges from './1071_open_order_changes.ts';

// Applied in name order; a new domain adds its file and one line here.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_uploads': uploads,
  '0003_sms': sms,
  '0004_wechat': wechat,
  '0005_content': content,
  '0006_password_attempts': passwordAttempts,
  '0007_service_secrets': serviceSecrets,
  '0008_specialties': specialties,
  '0010_catalogue': catalogue,
  '0011_coupons': coupons,
  '0012_search_history': searchHistory,
  '0020_students': students,
  '0040_orders': orders,
  '0050_payments': payments,
  '0051_order_life_cycle': orderLifeCycle,
  '0060_steward_work': stewardWork,
  '0061_steward_steps': stewardSteps,
  '0062_push_subscriptions': pushSubscriptions,
  '0110_operators': operators,
  '0080_money': money,
  '0090_questions': questions,
  '0091_feedback': feedback,
  '0092_cooperation': cooperation,
  '0030_wechat_web': wechatWeb,
  '0070_stewards': stewards,
  '0041_order_sales': orderSales,
  '0042_letter_limits': letterLimits,
  '0035_rate_counters': rateCounters,
  '0036_password_attempt_clients': passwordAttemptClients,
  '0063_push_subscription_sessions': pushSubscriptionSessions,
  '0111_console_handling': consoleHandling,
  '0910_refund_failures': refundFailures,
  '0920_orders_by_user_recent': ordersByUserRecent,
  '0930_wechat_identity_apps': wechatIdentityApps,
  '0940_stored_file_removals': storedFileRemovals,
  '0950_record_versions': recordVersions,
  '1010_payment_closing': paymentClosing,
  '1011_push_retries': pushRetries,
  '1070_refund_claims': refundClaims,
  '1030_order_place_keys': orderPlaceKeys,
  '1080_trip_safety': tripSafety,
  '1050_order_handovers': orderHandovers,
  '1051_steward_profile_changes': stewardProfileChanges,
  '1060_operator_accounts': operatorAccounts,
  '1040_suspended_sessions': suspendedSessions,
  '1020_sms_outbox_codes': smsOutboxCodes,
  '1021_sms_clients_and_challenges': smsClientsAndChallenges,
  '1022_number_claims': numberClaims,
  '1071_open_order_changes': openOrderChanges,
};

/**
 * Kysely sorts the keys as text, which is why the numbers are padded to four digits:
 * '0110_operators' is listed before '0080_money' but runs after it. A key that has been applied
 * somewhere must not be renamed or removed, because Kysely refuses to migrate when a name it has
 * recorded is no longer provided. Order matters between some entries: '1071_open_order_changes'
 * drops triggers that '0950_record_versions' creates, so it has to sort later.
 */
export const migrationProvider: MigrationProvider = {
  // Called more than once in a start: by the migration run itself and again when `migrateToLatest`
  // in migrate.ts looks up the first name. That first name, now '0001_accounts', decides whether
  // the database is reported as fresh. A new key sorting before it, such as '0000_x', would be
  // applied to a database already in use and make it count as new, so new keys belong after it.
  getMigrations: async () => migrations,
};
