import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { findOperatorSession, type Operator } from '../domain/operators/operators.ts';
import { requirePermission } from '../domain/operators/permissions.ts';
import type { OperatorPermission } from '../domain/operators/tables.ts';
import { ApiError, type Envelope } from './envelope.ts';
import { parseParams, type Parsed, type Schema } from './params.ts';
import { rawParams } from './route.ts';

export const CONSOLE_PREFIX = '/admin/api/';
export const OPERATOR_SESSION_GONE = '请先登录管理后台';
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码';
export const ADMIN_ONLY = '只有管理员可以进行此操作';

export interface OperatorInput<S extends Schema> {
  params: Parsed<S>;
  operator: Operator;
  ctx: AppContext;
  request: FastifyRequest;
}

/** The console sends its token as a bearer token; app tokens travel in `token` and never open these paths. */
export function operatorToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // "bearer abc" gives "abc", as the scheme's case is ignored; a missing header or a token
  // containing a space gives the empty string.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : '';
}

export async function requireOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator> {
  const operator = await findOperatorSession(ctx.db, operatorToken(request));
  if (!operator) throw new ApiError(OPERATOR_SESSION_GONE, 401);
  return operator;
}

export interface OperatorRouteOptions {
  /** Refuses staff. */
  adminOnly?: boolean;
  /** Refuses staff not granted this. */
  permission?: OperatorPermission;
  /** Open while the operator still has to change a password somebody else chose. */
  beforePasswordChange?: boolean;
}

/** A console path; every one but the password change waits until an initial password is changed. */
export function operatorRoute<S extends Schema>(
  app: FastifyInstance,
  path: string,
  options: OperatorRouteOptions,
  schema: S,
  handler: (input: OperatorInput<S>) => Promise<Envelope>,
): void {
  app.route({
    method: ['GET', 'POST'],
    url: `${CONSOLE_PREFIX}${path}`,
    handler: async (request, reply) => {
      const ctx = app.ctx;
      const operator = await requireOperator(ctx, request);
      if (operator.must_change_password && !options.beforePasswordChange) throw new ApiError(CHANGE_PASSWORD_FIRST);
      if (options.adminOnly && operator.role !== 'admin') throw new ApiError(ADMIN_ONLY);
      if (options.permission) requirePermission(operator, options.permission);
      const params = parseParams(schema, rawParams(request));
      return reply.send(await handler({ params, operator, ctx, request }));
    },
  });
}
