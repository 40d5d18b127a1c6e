/*
 * Gives console tests a way to call the admin API and to get an operator who is already signed in.
 * signedInOperator writes the account to the database directly, then signs in through consoleCall,
 * so its token comes from the real login endpoint.
 */
import { createOperator } from '../../src/domain/operators/operators.ts';
import type { OperatorPermission, OperatorRole } from '../../src/domain/operators/tables.ts';
import type { TestServer } from '../support/test-server.ts';

/**
 * Joined with the process id in operator names, so that neither repeated calls nor test processes
 * running side by side collide.
 */
let counter = 0;

/** A console call as the console makes it: JSON body, bearer token. */
export async function consoleCall<T = unknown>(server: TestServer, path: string, body: Record<string, unknown> = {}, token = '', headers: Record<string, string> = {}) {
  // An empty token sends no authorization header at all. Extra headers are spread last and so can
  // replace the defaults.
  const response = await fetch(`${server.url}/admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data: T } };
}

/** A new operator of the role, with the permissions given (staff), signed in. */
export async function signedInOperator(server: TestServer, role: OperatorRole = 'admin', permissions: OperatorPermission[] = []) {
  counter += 1;
  const name = `op${process.pid}_${counter}`;
  const password = 'a-long-password-1';
  const operator = await createOperator(server.ctx.db, name, password, role);
  // Set before signing in; an empty list leaves the operator as createOperator made it.
  if (permissions.length) await server.ctx.db.updateTable('operators').set({ permissions: JSON.stringify(permissions) }).where('id', '=', operator.id).execute();
  const { body } = await consoleCall<{ token: string }>(server, 'auth/login', { name, password });
  return { ...operator, password, token: body.data.token };
}
