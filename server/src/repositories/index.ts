/*
 * Gathers the repositories into one object, each built over the same `Sql` handle, so calls made
 * through one set share that database or transaction. Building a set runs no statement here, but
 * friends and messages already compose their SQL for the handle's dialect.
 */
import type { Sql } from '../sql/types.js';
import { accountDeletionRepository } from './account-deletion.js';
import { accountsRepository, passwordResetsRepository } from './accounts.js';
import { backgroundsRepository } from './backgrounds.js';
import { devicesRepository } from './devices.js';
import { feelingRepository } from './feeling.js';
import { friendsRepository } from './friends.js';
import { limitsRepository } from './limits.js';
import { messagesRepository } from './messages.js';
import { moderationRepository } from './moderation.js';
import { outboxRepository } from './outbox.js';
import { pairsRepository } from './pairs.js';
import { safetyRepository } from './safety.js';
import { sessionsRepository } from './sessions.js';
import { zinnoteRepository } from './zinnote.js';

/** Every area's statements on a migrated database (or on a transaction of it); `now` is the clock of sessions and limits. */
export function createRepositories(db: Sql, now: () => number = Date.now) {
  // The clock also goes to safety, deletion and moderation. Friends, messages and backgrounds
  // stamp `created_at` from `Date.now()` themselves, so passing another `now` leaves those times
  // unchanged.
  return {
    accounts: accountsRepository(db),
    resets: passwordResetsRepository(db),
    sessions: sessionsRepository(db, now),
    limits: limitsRepository(db, now),
    devices: devicesRepository(db),
    feeling: feelingRepository(db),
    friends: friendsRepository(db),
    messages: messagesRepository(db),
    zinnote: zinnoteRepository(db),
    backgrounds: backgroundsRepository(db),
    outbox: outboxRepository(db),
    safety: safetyRepository(db, now),
    pairs: pairsRepository(db),
    deletion: accountDeletionRepository(db, now),
    moderation: moderationRepository(db, now),
  };
}

/**
 * Inferred from the factory, so an entry added to or dropped from its result changes this type
 * too.
 */
export type Repositories = ReturnType<typeof createRepositories>;
