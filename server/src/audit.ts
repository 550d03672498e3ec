import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** What the service log records about accounts. Never with a password, a token or a reset link. */
export type SecurityEvent =
  | 'login_succeeded'
  | 'login_failed'
  | 'limit_reached'
  | 'password_changed'
  | 'password_reset'
  | 'session_ended'
  | 'account_deleted'
  | 'account_refused';

export function audit(log: FastifyBaseLogger, event: SecurityEvent, fields: Record<string, string | number | boolean | undefined>): void {
  const entry = { event, ...fields };
  if (event === 'limit_reached' || event === 'login_failed') log.warn(entry, event);
  else log.info(entry, event);
}

/** The same, with the request's address (its log line carries the request id). */
export const auditRequest = (
  request: FastifyRequest,
  event: SecurityEvent,
  fields: Record<string, string | number | boolean | undefined> = {},
) => audit(request.log, event, { ip: request.ip, ...fields });
