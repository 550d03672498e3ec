import type { ServiceContext } from './context.js';
import type { UserRow } from './repositories/accounts.js';
import { ServiceError } from './envelope.js';

/** What a blocked pair is refused; `mine` when the caller did the blocking. */
const REFUSED = {
  request: {
    mine: (name: string) => `You have blocked ${name}. Unblock them in Settings to send a friend request.`,
    theirs: (name: string) => `${name} is not accepting friend requests from you.`,
  },
  message: {
    mine: (name: string) => `You have blocked ${name}. Unblock them in Settings to send messages.`,
    theirs: (name: string) => `${name} is not accepting messages from you.`,
  },
};

/** Ends the request when either of the two has blocked the other. */
export async function refuseBlocked(ctx: ServiceContext, me: UserRow, other: UserRow, what: keyof typeof REFUSED): Promise<void> {
  const { safety } = ctx.repos;
  if (await safety.hasBlocked(me.id, other.id)) throw new ServiceError(REFUSED[what].mine(other.user_name));
  if (await safety.hasBlocked(other.id, me.id)) throw new ServiceError(REFUSED[what].theirs(other.user_name));
}
