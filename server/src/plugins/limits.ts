import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditRequest } from '../audit.js';
import type { LimitName } from '../config.js';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../envelope.js';

/** What a limited request is told; it travels in the envelope like any refusal. */
export const LIMITED: Readonly<Record<LimitName, string>> = {
  signup: 'Too many accounts have been created from this network. Please try again later.',
  render: 'You are creating Zinnotes too quickly. Please wait a minute and try again.',
  message: 'You are sending messages too quickly. Please wait a moment and try again.',
  friendRequest: 'You have sent too many friend requests. Please try again later.',
  upload: 'You have uploaded too many pictures in a short time. Please wait a few minutes and try again.',
  block: 'You have blocked or unblocked too many people in a short time. Please try again later.',
  report: 'You have sent too many reports in a short time. Please try again later.',
};

/** The plugin's counters kept in the database, so that every instance of the service shares them. */
function databaseStore(ctx: ServiceContext) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      ctx.repos.limits.hit(key, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - ctx.now()) }),
        (err: Error) => callback(err),
      );
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export default fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    // No global limit: each costly operation names its own (`operationLimit`).
    await app.register(rateLimit, { global: false, store: databaseStore(ctx), skipOnError: false });
  },
  { name: 'limits', dependencies: ['session'] },
);

type Check = { by: 'address' | 'user'; run: ReturnType<FastifyInstance['createRateLimit']> };

/**
 * A hook (run before the body is checked) counting the request against the operation's per-address and per-user limits
 * (it runs after the sign-in hook, so the user is known).
 */
export function operationLimit(app: FastifyInstance, ctx: ServiceContext, name: LimitName) {
  const { perUser, perIp, windowSeconds } = ctx.config.limits[name];
  const timeWindow = windowSeconds * 1000;
  const checks: Check[] = [];
  if (perIp > 0) {
    checks.push({ by: 'address', run: app.createRateLimit({ max: perIp, timeWindow, keyGenerator: (r) => `${name}:ip:${r.ip}` }) });
  }
  if (perUser > 0) {
    const keyGenerator = (r: FastifyRequest) => `${name}:user:${r.caller?.user.id ?? 0}`;
    checks.push({ by: 'user', run: app.createRateLimit({ max: perUser, timeWindow, keyGenerator }) });
  }
  return async (request: FastifyRequest) => {
    for (const check of checks) {
      if (check.by === 'user' && !request.caller) continue;
      const result = await check.run(request);
      if (result.isAllowed || !result.isExceeded) continue;
      auditRequest(request, 'limit_reached', { limit: name, by: check.by, user: request.caller?.user.id });
      throw new ServiceError(LIMITED[name]);
    }
  };
}
