import type { TestServer } from '../support/test-server.ts';

/** A signed-in account the service has accepted as a steward. */
export async function signUpSteward(server: TestServer): Promise<{ userId: number; token: string }> {
  const { user, token } = await server.signUp();
  await server.ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', user.id).execute();
  return { userId: user.id, token };
}
