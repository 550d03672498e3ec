import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditRequest } from '../audit.js';
import type { ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { tokenRefused } from '../envelope.js';
import { suspendedSession } from '../suspension.js';
import { header } from './gate.js';

export interface Caller {
  user: UserRow;
  /** Hash of the caller's session token. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the sign-in hook of the signed-in routes. */
    caller: Caller | null;
  }
}

/** Gives requests their (empty) caller slot, filled by `requireSignIn`. */
export default fp(
  async (app) => {
    app.decorateRequest('caller', null);
  },
  { name: 'session' },
);

/**
 * Makes every route of `scope` need a signed-in caller. It runs before the body is validated,
 * so a rejected token is answered as such whatever the body holds. An expired session is
 * answered like any other rejected token.
 */
export function requireSignIn(scope: FastifyInstance, ctx: ServiceContext): void {
  const policy = { idleSeconds: ctx.config.sessionIdleSeconds, maxSeconds: ctx.config.sessionMaxSeconds };
  scope.addHook('preValidation', async (request) => {
    const found = await ctx.repos.sessions.find(header(request, 'AUTHTOKEN'), policy);
    if (found && !found.user) {
      const refused = found.ended === 'suspended';
      auditRequest(request, refused ? 'account_refused' : 'session_ended', { user: found.userId, reason: found.ended });
      throw refused ? suspendedSession() : tokenRefused();
    }
    if (!found?.user) throw tokenRefused();
    request.caller = { user: found.user, tokenHash: found.tokenHash };
  });
}

/** The caller of a signed-in route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw tokenRefused();
  return request.caller;
}
