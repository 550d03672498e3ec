import type { Sql } from '../sql/types.js';
import { pairOf, pairsRepository } from './pairs.js';

/** The stored pictures of a deleted account, to be removed once its rows are gone. */
export interface AccountFiles {
  profile: string;
  backgrounds: string[];
  zinnotes: string[];
}

// Everyone the user has a pair with: a pair row, a friendship, a request or a block either way.
const partners = `
  SELECT user_high FROM pairs WHERE user_low = @u UNION SELECT user_low FROM pairs WHERE user_high = @u
  UNION SELECT user_high FROM friendships WHERE user_low = @u UNION SELECT user_low FROM friendships WHERE user_high = @u
  UNION SELECT to_id FROM friend_requests WHERE from_id = @u UNION SELECT from_id FROM friend_requests WHERE to_id = @u
  UNION SELECT blocked_id FROM blocks WHERE blocker_id = @u UNION SELECT blocker_id FROM blocks WHERE blocked_id = @u`;

export function accountDeletionRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /**
     * Deletes the user's row, and with it (by its references) sessions, friendships, requests,
     * blocks, messages and their marks, feeling answers, switches, backgrounds and Zinnotes; the
     * push outbox has no reference and is emptied here of theirs and of those about them. Reports stay: they copy what they need.
     * Every pair of the user is locked first, in one order, so no pair change lands halfway.
     * Gives the pictures to remove, or null when the user was gone already.
     */
    remove: (userId: number): Promise<AccountFiles | null> =>
      sql.transaction(async (tx) => {
        const others = await tx.column<number>(partners, { u: userId });
        const locks = others.map((o) => pairOf(userId, Number(o))).sort((x, y) => x[0] - y[0] || x[1] - y[1]);
        const pairs = pairsRepository(tx);
        for (const [a, b] of locks) await pairs.lock(a, b);
        const profile = await tx.value<string>('SELECT profile_image FROM users WHERE id = ?', [userId]);
        if (profile === undefined) return null;
        const files: AccountFiles = {
          profile,
          backgrounds: await tx.column<string>('SELECT file FROM customer_backgrounds WHERE user_id = ?', [userId]),
          zinnotes: await tx.column<string>('SELECT file FROM quote_images WHERE user_id = ?', [userId]),
        };
        // Their notifications, and those sent to others about them (which name them).
        await tx.run('DELETE FROM push_outbox WHERE user_id = ? OR data LIKE ?', [userId, `%"customer_id":"${userId}"%`]);
        await tx.run('INSERT INTO chat_forgets (user_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, now()]);
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
        return files;
      }),
    /** Deleted accounts whose chat store side is still to be removed. */
    chatPending: () => sql.column<number>('SELECT user_id FROM chat_forgets ORDER BY created_at LIMIT 100'),
    chatDone: async (userId: number) => void (await sql.run('DELETE FROM chat_forgets WHERE user_id = ?', [userId])),
  };
}

export type AccountDeletionRepository = ReturnType<typeof accountDeletionRepository>;
