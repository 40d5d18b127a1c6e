/*
 * Enrols an existing user as an approved steward through the service's own function, with a fixed
 * profile.
 */
import type { AppContext } from '../../src/context.ts';
import { DEFAULT_AVATAR } from '../../src/domain/accounts/users.ts';
import { enrolApprovedSteward } from '../../src/domain/stewards/demo-content.ts';

/** Makes an existing user an approved steward with a plain profile. */
export async function approvedSteward(ctx: AppContext, userId: number, realname = '测试管家'): Promise<void> {
  // The list fields go in as JSON text, so an empty list is '[]', not an empty string.
  await enrolApprovedSteward(ctx.db, userId, {
    avatar: DEFAULT_AVATAR,
    realname,
    gender: 1,
    age: 30,
    type: 1,
    forte: JSON.stringify(['安全接送']),
    brief: '接送准时，耐心细致。',
    honor: '[]',
    certificate: '[]',
    not_crime: '',
  });
}
