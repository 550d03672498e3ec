import type { ServiceContext } from './context.js';
import type { UserRow } from './repositories/accounts.js';
import { ServiceError, tokenRefused } from './envelope.js';

/** What a suspended account is told at login and by every signed-in operation. */
export const SUSPENDED = 'This account has been suspended for breaking the Zinnote terms. Please write to Support to ask about it.';

/** The answer a suspended account's session gets: a rejected token, so the app signs out and shows why. */
export const suspendedSession = () => tokenRefused(SUSPENDED);

/** Refuses a login to a suspended account. */
export async function refuseSuspended(ctx: ServiceContext, user: UserRow): Promise<void> {
  if (await ctx.repos.moderation.isSuspended(user.id)) throw new ServiceError(SUSPENDED);
}
