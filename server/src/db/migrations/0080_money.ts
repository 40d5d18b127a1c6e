/*
 * Creates the tables for steward money and invitations: wallets with a balance, bank accounts,
 * withdrawals, ledger entries, invite codes and who invited whom. A withdrawal points at a bank
 * account but also carries its own copy of the account's details. The schema does not tie a
 * wallet's balance to the sum of its ledger entries. The user references have no cascade, so while
 * foreign keys are enforced a user with rows here cannot be deleted.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One wallet per user. A new row starts at 0, but updated_at has no default and must be given.
  await db.schema
    .createTable('steward_wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Neither user_id nor cardnumber is unique, so a user may keep several accounts. withdrawals
  // references this table, which is why it is created first.
  await withId(db, db.schema.createTable('bank_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cardholder', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('cardnumber', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_accounts_by_user').on('bank_accounts').columns(['user_id', 'id']).execute();

  // A bank account that a withdrawal refers to cannot be deleted while foreign keys are enforced.
  // New rows start with status 1, empty texts and a null decided_at.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bank_account_id', 'integer', (c) => c.notNull().references('bank_accounts.id'))
    // The account as it was when the money was asked for: an edit later must not redirect a payout.
    .addColumn('cardholder', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('cardnumber', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('replay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transfer_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_by_user').on('withdrawals').columns(['user_id', 'id']).execute();
  // Lets rows of one status be read in id order across users, which the index by user cannot do.
  await db.schema.createIndex('withdrawals_by_status').on('withdrawals').columns(['status', 'id']).execute();

  // order_id and withdrawal_id are optional and have no foreign key, so an entry can stand without
  // either. The unique cause makes a second insert of "order_income:12" conflict; the poster must
  // ignore that conflict for the repeat to do nothing, and must not change a balance for it.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    // One movement per cause ("order_income:12"): a second posting of the same cause is a no-op.
    .addColumn('cause', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_by_user').on('ledger_entries').columns(['user_id', 'id']).execute();
  // For one user's entries within a span of time; the index before it gives the same user's
  // entries in id order.
  await db.schema.createIndex('ledger_entries_by_user_time').on('ledger_entries').columns(['user_id', 'created_at']).execute();

  // One code per user by the key, and one user per code by the unique constraint, so a newly made
  // code may collide and fail to insert.
  await db.schema
    .createTable('invite_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by the invitee: a user can be invited once, by a single inviter, while an inviter may
  // appear in many rows.
  await db.schema
    .createTable('invitations')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_by_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // withdrawals must come before bank_accounts, which it references. Indexes vanish with their
  // tables and need no drop of their own.
  for (const table of ['invitations', 'invite_codes', 'ledger_entries', 'withdrawals', 'bank_accounts', 'steward_wallets']) {
    await db.schema.dropTable(table).execute();
  }
}
