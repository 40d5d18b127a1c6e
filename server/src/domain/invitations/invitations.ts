import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { publicBase } from '../../http/route.ts';
import { nowSeconds } from '../../util/time.ts';
import { claimForNumber } from '../accounts/number-claims.ts';

// No 0/O or 1/I: codes are read off posters and typed by people.
const CODE_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function newCode(): string {
  return Array.from(crypto.randomBytes(8), (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
}

/** The user's invitation code, made on first use. */
export async function inviteCodeOf(db: DB, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
    if (existing) return existing.code;
    await db
      .insertInto('invite_codes')
      .values({ user_id: userId, code: newCode(), created_at: nowSeconds() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  throw new Error('could not make an invitation code');
}

/** Where an invitation leads: the web registration page, which sends the code along. */
export function invitationAddress(ctx: AppContext, request: FastifyRequest, code: string): string {
  return `${publicBase(ctx, request)}/h5/#/login/pages/register?invite=${code}`;
}

/**
 * Records who invited a new account, once per number (`numberKey`): a number registered again
 * after closing its account is nobody's new invitee. An unknown code or one's own changes nothing.
 */
export async function recordInvitation(trx: DB, inviteeId: number, code: string, numberKey: string): Promise<void> {
  const normalised = code.trim().toUpperCase();
  if (!normalised) return;
  const inviter = await trx.selectFrom('invite_codes').select('user_id').where('code', '=', normalised).executeTakeFirst();
  if (!inviter || inviter.user_id === inviteeId) return;
  if (!(await claimForNumber(trx, numberKey, 'invited'))) return;
  await trx
    .insertInto('invitations')
    .values({ invitee_id: inviteeId, inviter_id: inviter.user_id, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
}

export async function invitedCount(db: DB, inviterId: number): Promise<number> {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The people a user brought in, newest first, with the reward each earned the inviter (0 until earned). */
export async function invitedPage(db: DB, inviterId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'invitations.created_at', 'users.created_at as registered_at'])
    .where('invitations.inviter_id', '=', inviterId)
    .orderBy('invitations.created_at', 'desc')
    .orderBy('invitations.invitee_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  if (rows.length === 0) return [];
  const rewards = await db
    .selectFrom('ledger_entries')
    .select(['cause', 'amount'])
    .where('user_id', '=', inviterId)
    .where('cause', 'in', rows.map((r) => `invite_reward:${r.id}`))
    .execute();
  const byCause = new Map(rewards.map((r) => [r.cause, Number(r.amount)]));
  return rows.map((r) => ({ ...r, award: byCause.get(`invite_reward:${r.id}`) ?? 0 }));
}

/** Stewards by what their invitations earned them, best first. */
export async function invitationRanking(db: DB, limit: number) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('users', 'users.id', 'ledger_entries.user_id')
    .select(['users.id', 'users.nickname', 'users.avatar', (eb) => eb.fn.sum<number>('ledger_entries.amount').as('award')])
    .where('ledger_entries.kind', '=', 'invite_reward')
    .groupBy(['users.id', 'users.nickname', 'users.avatar'])
    .orderBy('award', 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute();
}
