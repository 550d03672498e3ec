import type { Db } from '../db.js';
import type { UserRow } from '../context.js';
import { installFold, type PageWindow } from './friends.js';

export type InboxRow = UserRow & { message: string; sent_at: number; friend_id: number | null };

// The inbox: one row per sender, holding their latest message, newest first.
const inbox = (db: Db, withSearch: boolean) =>
  db.prepare(`
    SELECT u.*, m.message, m.sent_at, f.id AS friend_id FROM (
      SELECT sender_id, MAX(sent_at) AS last_at FROM messages WHERE receiver_id = @me GROUP BY sender_id
    ) l
    JOIN messages m ON m.id = (
      SELECT id FROM messages WHERE receiver_id = @me AND sender_id = l.sender_id AND sent_at = l.last_at
      ORDER BY id DESC LIMIT 1)
    JOIN users u ON u.id = l.sender_id
    LEFT JOIN friendships f ON (f.user_low = MIN(@me, u.id) AND f.user_high = MAX(@me, u.id))
    ${withSearch ? "WHERE zin_fold(u.user_name) LIKE @pattern ESCAPE '\\'" : ''}
    ORDER BY l.last_at DESC, m.id DESC LIMIT @limit OFFSET @offset`);

export function messagesRepository(db: Db) {
  installFold(db);
  const all = inbox(db, false);
  const search = inbox(db, true);
  const insert = db.prepare('INSERT OR IGNORE INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?)');
  return {
    /** Keeps a message once; false when the phone had reported it already. */
    add: (from: number, to: number, message: string, sentAt: number) => insert.run(from, to, message, sentAt, Date.now()).changes > 0,
    inbox: (me: number, pattern: string | null, w: PageWindow) =>
      (pattern ? search.all({ me, pattern, ...w }) : all.all({ me, ...w })) as InboxRow[],
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
