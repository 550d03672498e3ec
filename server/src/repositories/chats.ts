import type { Sql } from '../sql/types.js';
import type { InboxRow } from './messages.js';
import { personColumns } from './names.js';

/** A conversation of the caller: the other user and the latest message either way. */
export type ConversationRow = InboxRow & {
  /** 1 when the caller wrote the latest message. */
  mine: number;
};

// Each pair has up to two heads, one per direction; a head stands for its conversation when the
// other direction's head is older. Both arms are index ranges in the list's order.
const LATEST = `
  SELECT h.sender_id AS other, h.message_id, h.sent_at, 0 AS mine FROM message_heads h
    WHERE h.receiver_id = @me AND NOT EXISTS (SELECT 1 FROM message_heads r
      WHERE r.receiver_id = h.sender_id AND r.sender_id = @me AND (r.sent_at, r.message_id) > (h.sent_at, h.message_id))
  UNION ALL
  SELECT h.receiver_id AS other, h.message_id, h.sent_at, 1 AS mine FROM message_heads h
    WHERE h.sender_id = @me AND NOT EXISTS (SELECT 1 FROM message_heads r
      WHERE r.receiver_id = @me AND r.sender_id = h.receiver_id AND (r.sent_at, r.message_id) > (h.sent_at, h.message_id))
  ORDER BY sent_at DESC, message_id DESC LIMIT @limit OFFSET @offset`;

// What the other user sent past the caller's read mark.
const UNREAD = `(SELECT count(*) FROM messages x
    WHERE x.receiver_id = @me AND x.sender_id = c.other
      AND x.id > coalesce((SELECT r.read_id FROM message_reads r WHERE r.receiver_id = @me AND r.sender_id = c.other), 0))`;

export const CONVERSATIONS = `SELECT ${personColumns('u')}, m.message, c.sent_at, c.message_id, c.mine, f.id AS friend_id,
    ${UNREAD} AS unread
  FROM (${LATEST}) c
  JOIN users u ON u.id = c.other
  JOIN messages m ON m.id = c.message_id
  LEFT JOIN friendships f ON f.user_low = CASE WHEN @me < c.other THEN @me ELSE c.other END
    AND f.user_high = CASE WHEN @me < c.other THEN c.other ELSE @me END
  ORDER BY c.sent_at DESC, c.message_id DESC`;

export function chatsRepository(sql: Sql) {
  return {
    /** One window of the caller's conversations, newest first. */
    conversations: (me: number, limit: number, offset: number) => sql.all<ConversationRow>(CONVERSATIONS, { me, limit, offset }),
  };
}
