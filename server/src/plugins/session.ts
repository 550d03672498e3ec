import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../context.js';
import { tokenRefused } from '../envelope.js';
import type { SessionsRepository } from '../repositories/sessions.js';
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
 * so a rejected token is answered as such whatever the body holds.
 */
export function requireSignIn(scope: FastifyInstance, sessions: SessionsRepository): void {
  scope.addHook('preValidation', async (request) => {
    const found = sessions.find(header(request, 'AUTHTOKEN'));
    if (!found) throw tokenRefused();
    request.caller = found;
  });
}

/** The caller of a signed-in route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw tokenRefused();
  return request.caller;
}
