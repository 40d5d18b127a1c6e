import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { containsPattern } from '../catalogue/packages.ts';

/**
 * Users found by a keyword anywhere in their mobile, nickname or the real name they were approved
 * as steward with, as a condition on a column holding a user id (`users.id`, `withdrawals.user_id`, …).
 * The keyword is taken literally: % and _ match themselves.
 */
export function personMatches(keyword: string, userIdColumn: string) {
  const pattern = containsPattern(keyword);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    const db = eb as unknown as ExpressionBuilder<Database, keyof Database>;
    const byAccount = db
      .selectFrom('users')
      .select('users.id')
      .where(sql<boolean>`(users.mobile like ${pattern} escape '\\' or lower(users.nickname) like lower(${pattern}) escape '\\')`);
    const byRealName = db.selectFrom('steward_profiles').select('steward_profiles.user_id').where(sql<boolean>`steward_profiles.realname like ${pattern} escape '\\'`);
    return eb.or([eb(eb.ref(userIdColumn), 'in', byAccount), eb(eb.ref(userIdColumn), 'in', byRealName)]);
  };
}

/** Whether a bank account's holder is the steward by the real name they were approved with (spaces, dots and case aside). */
export function holderMatches(cardholder: string, realname: string | null | undefined): boolean {
  const plain = (name: string) => name.replace(/[\s·•.]/g, '').toLowerCase();
  return Boolean(realname) && plain(cardholder) === plain(realname!);
}
