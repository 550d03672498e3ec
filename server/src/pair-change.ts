import type { ServiceContext } from './context.js';
import { ServiceError } from './envelope.js';
import { isMissingUser } from './repositories/pairs.js';
import type { Repositories } from './repositories/index.js';

/**
 * Runs a change between two users in one transaction that first locks their pair, so that the
 * pair's changes take turns whichever instance runs them, and each decides on what the one before
 * it committed. A user deleted meanwhile ends it as a user that does not exist.
 */
export async function pairChange<T>(ctx: ServiceContext, a: number, b: number, work: (repos: Repositories) => Promise<T>): Promise<T> {
  try {
    return await ctx.transaction(async (repos) => {
      await repos.pairs.lock(a, b);
      return work(repos);
    });
  } catch (err) {
    if (isMissingUser(err)) throw new ServiceError('This user does not exist.');
    throw err;
  }
}
