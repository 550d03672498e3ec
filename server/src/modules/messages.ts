/*
 * Stores chat messages between friends, pushes each new one to its receiver and serves an inbox
 * with one row per sender. Sending requires a friendship but reading does not: messages from a
 * former friend stay in the inbox, with the phone number and friend id left blank. A unique index
 * on sender, receiver, time and text drops repeated reports, so the push depends on whether a row
 * was really added.
 */
import type { Module, UserRow } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { idField, installFold, paged, pageField, pageOf, searchPattern, textField } from '../content/input.js';
import { avatarUrl, friendshipId, userById } from '../content/people.js';

export const MAX_MESSAGE_LENGTH = 2000;

export const messagesModule: Module = {
  name: 'messages',
  migrations: [
    {
      id: 'messages-1',
      sql: `
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        -- a phone may report the same chat message twice; it is kept once
        CREATE UNIQUE INDEX messages_once ON messages (sender_id, receiver_id, sent_at, message);
        CREATE INDEX messages_inbox ON messages (receiver_id, sender_id, sent_at);
      `,
    },
  ],
  register(router, ctx) {
    const { db } = ctx;
    // Needed before the inbox search is prepared, because that statement uses zin_fold.
    installFold(db);

    router.post('/sendmessage', ({ body, user }) => {
      const receiverId = idField(body, 'receiver_id', 'Please choose who the message is for.');
      const message = textField(body, 'message', MAX_MESSAGE_LENGTH, 'The message');
      // Trimming serves only this test; the message is stored with its outer spaces.
      if (!message.trim()) throw new ServiceError('Please enter a message.');
      const ts = body.time_stamp;
      const now = Date.now();
      // The server's time stands when the phone sends no time_stamp, null or an empty string.
      let sentAt = now;
      if (ts !== undefined && ts !== null && ts !== '') {
        // Accepts a number or a string of 1 to 16 digits; anything else becomes NaN, which the
        // next check rejects. Sixteen digits can still exceed the largest safe integer,
        // 9007199254740991, so the check is needed for strings too.
        const n = typeof ts === 'number' ? ts : typeof ts === 'string' && /^\s*\d{1,16}\s*$/.test(ts) ? Number(ts) : NaN;
        if (!Number.isSafeInteger(n) || n < 0) throw new ServiceError('The message time is not valid.');
        // A phone clock running ahead must not pin a message to the top of the inbox.
        sentAt = Math.min(n, now);
      }
      const receiver = userById(db, receiverId);
      // An unknown user, oneself and someone who is not a friend all get the same answer.
      if (!receiver || receiverId === user.id || !friendshipId(db, user.id, receiverId)) {
        throw new ServiceError('You can only send messages to your friends.');
      }
      const res = db
        .prepare(
          'INSERT OR IGNORE INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, receiverId, message, sentAt, now);
      // A repeated report is ignored by the insert and leaves changes at 0, so the receiver is not
      // notified twice, while the sender still gets the normal success reply.
      if (res.changes) {
        // Text containing an upload path is announced as a Zinnote, which keeps the raw path out
        // of the push. Other text is cut to 120 characters: 300 become the first 117 plus three
        // dots, while exactly 120 stay whole.
        const picture = message.includes('/public/upload/');
        ctx.notifier.send({
          userId: receiverId,
          code: 'IN_MSG',
          title: user.user_name,
          body: picture ? 'sent you a Zinnote.' : message.length > 120 ? message.slice(0, 117) + '...' : message,
          data: { customer_id: String(user.id) },
        });
      }
      return ok('Message sent.');
    });

    // The inbox: one row per sender, holding their latest message, newest first.
    const inbox = (withSearch: boolean) =>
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
    // Several messages from one sender can share the latest sent_at, so the join takes the highest
    // id among them and the sender still appears once. MIN and MAX with two arguments are plain
    // SQLite functions that rebuild the stored pair order: for users 9 and 4 they look up 4, 9.
    const all = inbox(false);
    const search = inbox(true);

    router.post('/getmessagelist', paged(({ body, user }) => {
      const page = pageField(body);
      const pattern = searchPattern(textField(body, 'search_friend', 100, 'The search text'));
      const { rows, next } = pageOf(page, (limit, offset) =>
        (pattern ? search.all({ me: user.id, pattern, limit, offset }) : all.all({ me: user.id, limit, offset })) as (UserRow & {
          message: string;
          sent_at: number;
          /**
           * Null when the sender is no longer a friend, since the friendship is joined with LEFT
           * JOIN.
           */
          friend_id: number | null;
        })[],
      );
      const data = rows.map((u) => ({
        customer_id: String(u.id),
        customer_user_name: u.user_name,
        customer_profile_image: avatarUrl(ctx, u),
        message: u.message,
        added_date: new Date(u.sent_at).toISOString(),
        // The row opens the chat and, from there, the composer, which reads these where present.
        customer_about_text: u.about_text,
        feeling_code: u.feeling_code,
        customer_phone_number: u.friend_id ? u.phone_number : '',
        friend_id: u.friend_id ? String(u.friend_id) : '',
      }));
      return ok(data.length ? 'Messages' : 'No messages available', data, { next_page: next });
    }));
  },
};
