import { holdsText } from '../sql/dialect.js';
import { prepared } from '../sql/prepared.js';
import type { Dialect, Sql } from '../sql/types.js';
import type { PersonRow } from './accounts.js';
import { paged, pageRows, preparedPaged, personColumns, searchRows, type NameSearch, type PageClauses, type PageWindow } from './names.js';

export type InboxRow = PersonRow & { message: string; sent_at: number; friend_id: number | null; message_id: number; unread: number };

// A pair's messages past the receiver's read mark: a range of messages_unread, however long the history.
const unreadOf = (head: string) => `(SELECT count(*) FROM messages x
    WHERE x.receiver_id = ${head}.receiver_id AND x.sender_id = ${head}.sender_id
      AND x.id > coalesce((SELECT r.read_id FROM message_reads r
        WHERE r.receiver_id = ${head}.receiver_id AND r.sender_id = ${head}.sender_id), 0))`;

// Asked every few seconds by every open app: kept prepared, its plan the same for every user.
export const UNREAD_TOTAL = prepared(`SELECT coalesce(sum(${unreadOf('h')}), 0) FROM message_heads h WHERE h.receiver_id = ?`);

// The inbox: one row per sender, holding their latest message, newest first (message_heads keeps them).
const columns = `SELECT ${personColumns('u')}, m.message, h.sent_at, h.message_id, f.id AS friend_id, ${unreadOf('h')} AS unread`;
const besidesSender = `JOIN messages m ON m.id = h.message_id
    LEFT JOIN friendships f ON (f.user_low = CASE WHEN @me < u.id THEN @me ELSE u.id END
      AND f.user_high = CASE WHEN @me < u.id THEN u.id ELSE @me END)`;
const joined = `JOIN users u ON u.id = h.sender_id ${besidesSender}`;
const newest = 'ORDER BY h.sent_at DESC, h.message_id DESC';

// Newest first: a page after a key is the heads older than the key's.
const inboxPaged = (build: (c: PageClauses) => string) => preparedPaged(paged('h.sent_at, h.message_id', '@key_a, @key_b', '<', build));

function inboxQueries(d: Dialect) {
  const named = holdsText(d, 'u.user_name');
  return {
    // The page is found in the heads' index alone; only its rows are joined and counted.
    all: inboxPaged(
      (c) => `${columns} FROM (SELECT h.* FROM message_heads h WHERE h.receiver_id = @me ${c.after} ${newest} ${c.page}) h
        ${joined} ${newest}`,
    ),
    // The caller's conversations walked newest first, with their senders' names, until a page holds the text.
    search: inboxPaged(
      (c) => `${columns} FROM (SELECT h.* FROM message_heads h JOIN users u ON u.id = h.sender_id
        WHERE h.receiver_id = @me AND ${named} ${c.after} ${newest} ${c.page}) h ${joined} ${newest}`,
    ),
  };
}

export function messagesRepository(sql: Sql) {
  const q = inboxQueries(sql.dialect);
  // Up to the latest message that has arrived from them; a mark never moves back.
  const read = `INSERT INTO message_reads (receiver_id, sender_id, read_id)
    SELECT CAST(@me AS BIGINT), CAST(@other AS BIGINT), max(id) FROM messages
    WHERE receiver_id = @me AND sender_id = @other HAVING max(id) IS NOT NULL
    ON CONFLICT (receiver_id, sender_id) DO UPDATE SET read_id = CASE
      WHEN excluded.read_id > message_reads.read_id THEN excluded.read_id ELSE message_reads.read_id END`;
  return {
    /** Keeps a message once; false when the phone had reported it already. */
    add: async (from: number, to: number, message: string, sentAt: number) =>
      (
        await sql.run(
          'INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [from, to, message, sentAt, Date.now()],
        )
      ).changes > 0,
    /** Everything from the other user so far counts as read. */
    markRead: async (me: number, other: number) => void (await sql.run(read, { me, other })),
    unreadTotal: async (me: number) => Number(await sql.value(UNREAD_TOTAL, [me])),
    /** A page of the inbox, newest first, the senders holding `search` in their name when given. */
    inbox: (me: number, search: NameSearch | null, w: PageWindow) =>
      search ? searchRows<InboxRow>(sql, q.search, search, w, { me }) : pageRows<InboxRow>(sql, q.all, w, { me }),
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
