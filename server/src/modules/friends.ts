/*
 * Handles friend requests, friendships and the lists and searches built on them. A friendship is a
 * single row with the lower user id first, and triggers copy it into two friend_links rows, one
 * for each side, which the friends list and the random pick read. A request waits in
 * friend_requests until it is declined, accepted or met by a request the other way. The last two
 * both go through befriend, which clears the requests and creates the friendship in one
 * transaction, and the push follows after that.
 */
import type { Module, UserRow } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { idField, installFold, paged, pageField, pageOf, searchPattern, textField } from '../content/input.js';
import { avatarUrl, friendEntry, friendshipId, pair, userById } from '../content/people.js';

/**
 * The CHECK and UNIQUE rules allow one row per pair whoever asked first: users 9 and 4 are stored
 * as 4, 9. No handler writes friend_links. The insert trigger fills it, the rename trigger keeps
 * its copied names current, and the cascade on friendship_id clears it when a friendship is
 * deleted.
 */
export const friendsModule: Module = {
  name: 'friends',
  migrations: [
    {
      id: 'friends-1',
      sql: `
        CREATE TABLE friendships (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          CHECK (user_low < user_high),
          UNIQUE (user_low, user_high)
        );
        CREATE INDEX friendships_high ON friendships (user_high);
        CREATE TABLE friend_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (from_id, to_id)
        );
        CREATE INDEX friend_requests_to ON friend_requests (to_id, created_at);
      `,
    },
    {
      // Each side of a friendship, kept in name order, so that a page of a long list is an index range.
      id: 'friends-2',
      sql: `
        CREATE TABLE friend_links (
          user_id INTEGER NOT NULL,
          name TEXT NOT NULL COLLATE NOCASE,
          other_id INTEGER NOT NULL,
          friendship_id INTEGER NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
          PRIMARY KEY (user_id, name, other_id)
        ) WITHOUT ROWID;
        CREATE INDEX friend_links_friendship ON friend_links (friendship_id);
        CREATE INDEX friend_links_other ON friend_links (other_id);
        CREATE TRIGGER friendships_link AFTER INSERT ON friendships BEGIN
          INSERT INTO friend_links (user_id, name, other_id, friendship_id)
            SELECT NEW.user_low, user_name, id, NEW.id FROM users WHERE id = NEW.user_high;
          INSERT INTO friend_links (user_id, name, other_id, friendship_id)
            SELECT NEW.user_high, user_name, id, NEW.id FROM users WHERE id = NEW.user_low;
        END;
        CREATE TRIGGER users_rename_links AFTER UPDATE OF user_name ON users BEGIN
          UPDATE friend_links SET name = NEW.user_name WHERE other_id = NEW.id;
        END;
        INSERT INTO friend_links (user_id, name, other_id, friendship_id)
          SELECT f.user_low, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_high;
        INSERT INTO friend_links (user_id, name, other_id, friendship_id)
          SELECT f.user_high, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_low;
      `,
    },
  ],
  register(router, ctx) {
    const { db } = ctx;
    // The searches below call zin_fold in their SQL, and SQLite resolves function names when a
    // statement is prepared, so this has to run before them.
    installFold(db);

    // Returns the id of the friendship between the two users, creating it if needed. The order of
    // the arguments does not matter.
    const befriend = (a: number, b: number): number =>
      db.transaction(() => {
        // Requests in both directions go, so none is left pending between two people who are
        // already friends.
        db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(a, b, b, a);
        // An existing friendship is returned as it is, since a second insert would break the
        // UNIQUE rule on the pair.
        const existing = friendshipId(db, a, b);
        if (existing) return existing;
        // The spread pair fills user_low and user_high, which the CHECK requires in ascending
        // order. The insert also fires the trigger that adds both friend_links rows, inside this
        // same transaction.
        return Number(
          db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)').run(...pair(a, b), Date.now())
            .lastInsertRowid,
        );
      })();

    // Here "to" is the user who asked first and "by" is the one who accepted, whose id goes along
    // as customer_id.
    const pushAccepted = (to: number, by: UserRow) =>
      ctx.notifier.send({
        userId: to,
        code: 'ACCEPT',
        title: 'Friend request accepted',
        body: `${by.user_name} accepted your friend request.`,
        data: { customer_id: String(by.id) },
      });

    router.post('/send_friend_request', ({ body, user }) => {
      const toId = idField(body, 'to_id', 'Please choose a user to send the request to.');
      // A friendship with oneself could never satisfy user_low < user_high, so it is refused
      // before any request is stored.
      if (toId === user.id) throw new ServiceError("You can't send a friend request to yourself.");
      const to = userById(db, toId);
      if (!to) throw new ServiceError('This user does not exist.');
      if (friendshipId(db, user.id, toId)) throw new ServiceError(`You are already friends with ${to.user_name}.`);
      // Asked before the insert because the UNIQUE rule on (from_id, to_id) would otherwise
      // surface as a database error instead of this message.
      if (db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(user.id, toId)) {
        throw new ServiceError(`You have already sent a friend request to ${to.user_name}.`);
      }
      // They asked first: sending back counts as accepting their request.
      if (db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(toId, user.id)) {
        // If user 7 asked user 3 and 3 now sends a request to 7, this removes the request from 7,
        // stores the friendship 3, 7 and pushes ACCEPT to 7. No new request row is written.
        const friendId = befriend(user.id, toId);
        pushAccepted(toId, user);
        return ok(`You and ${to.user_name} are now friends.`, [friendEntry(ctx, to, friendId)]);
      }
      db.prepare('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(user.id, toId, Date.now());
      ctx.notifier.send({
        userId: toId,
        code: 'REQST',
        title: 'New friend request',
        body: `${user.user_name} wants to be your friend.`,
        data: { customer_id: String(user.id) },
      });
      return ok('Your friend request has been sent.');
    });

    router.get('/user_pending_request', ({ user }) => {
      // Newest requests come first, and the request id settles the order of those created in the
      // same millisecond.
      const rows = db
        .prepare(
          `SELECT u.* FROM friend_requests r JOIN users u ON u.id = r.from_id
           WHERE r.to_id = ? ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all(user.id) as UserRow[];
      const data = rows.map((u) => ({
        customer_id: String(u.id),
        customer_user_name: u.user_name,
        customer_profile_image: avatarUrl(ctx, u),
      }));
      return ok(data.length ? 'Friend requests' : 'No pending friend requests.', data);
    });

    router.post('/accept_reject_friend_request', ({ body, user }) => {
      // Despite its name, friend_request_id carries the user id of the person who asked, not the
      // id of the request row. It is the customer_id that the pending list returns.
      const fromId = idField(body, 'friend_request_id', 'This friend request does not exist.');
      const status = body.friend_status;
      if (status !== 'Accept' && status !== 'Decline') throw new ServiceError('Please accept or decline the request.');
      const from = userById(db, fromId);
      // The signed-in user must be the receiver. Someone who sent a request cannot accept it on
      // the other person's behalf.
      const pending = db.prepare('SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ?').get(fromId, user.id);
      if (!from || !pending) throw new ServiceError('This friend request does not exist.');
      // Declining deletes the row and sends no push. As nothing remembers the refusal, the same
      // person can ask again.
      if (status === 'Decline') {
        db.prepare('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?').run(fromId, user.id);
        return ok('The friend request has been declined.');
      }
      const friendId = befriend(user.id, fromId);
      pushAccepted(fromId, user);
      return ok(`You and ${from.user_name} are now friends.`, [friendEntry(ctx, from, friendId)]);
    });

    router.post('/unfriend', ({ body, user }) => {
      // This is the id of the friendship row, as returned in friend entries, and not the id of the
      // other user.
      const friendId = idField(body, 'friend_id', 'This friend is not in your list.');
      // Either side may end a friendship, but nobody else can: a friendship between two other
      // people changes no row and gives the same error as an unknown id.
      const res = db.prepare('DELETE FROM friendships WHERE id = ? AND (user_low = ? OR user_high = ?)').run(friendId, user.id, user.id);
      if (!res.changes) throw new ServiceError('This friend is not in your list.');
      return ok('The friend has been removed from your list.');
    });

    // Builds the list statement with or without a search condition. The where text is fixed code,
    // and user input enters through bound parameters. Sorting by name and then other_id follows
    // the primary key of friend_links, so a page can be read in index order and friends with equal
    // names keep their places from one page to the next.
    const page = (where: string) =>
      db.prepare(`
        SELECT l.friendship_id AS friend_id, u.* FROM friend_links l JOIN users u ON u.id = l.other_id
        WHERE l.user_id = @me ${where} ORDER BY l.name, l.other_id LIMIT @limit OFFSET @offset`);
    const listFriends = page('');
    // The doubled backslash is JavaScript escaping; SQLite sees a single one as the LIKE escape
    // character.
    const searchFriends = page("AND zin_fold(l.name) LIKE @pattern ESCAPE '\\'");

    router.post('/friends_list', paged(({ body, user }) => {
      // This local page is the one asked for in the request and hides the statement builder of the
      // same name above.
      const page = pageField(body);
      const pattern = searchPattern(textField(body, 'search_friend', 100, 'The search text'));
      // The pageOf helper decides limit and offset and works out next_page, so the callback has to
      // pass both to the query unchanged. Without a pattern the plain statement is used, which
      // avoids folding each name.
      const { rows, next } = pageOf(page, (limit, offset) =>
        (pattern
          ? searchFriends.all({ me: user.id, pattern, limit, offset })
          : listFriends.all({ me: user.id, limit, offset })) as (UserRow & { friend_id: number })[],
      );
      const data = rows.map((u) => friendEntry(ctx, u, u.friend_id));
      return ok(data.length ? 'Friends' : 'No friends found.', data, { next_page: next });
    }));

    // Leaves out the searcher and anyone who is already a friend, testing both orders of the pair.
    // The requested flag covers requests sent by the searcher; one received from the person found
    // does not set it.
    const searchUsers = db.prepare(`
      SELECT u.*, EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id) AS requested
      FROM users u
      WHERE u.id <> @me AND zin_fold(u.user_name) LIKE @pattern ESCAPE '\\'
        AND NOT EXISTS (SELECT 1 FROM friendships f
          WHERE (f.user_low = @me AND f.user_high = u.id) OR (f.user_low = u.id AND f.user_high = @me))
      ORDER BY u.user_name COLLATE NOCASE, u.id LIMIT @limit OFFSET @offset`);

    router.post('/search_friend', paged(({ body, user }) => {
      const page = pageField(body);
      const pattern = searchPattern(textField(body, 'search_keyword', 100, 'The search text'));
      // Without a search text nobody is listed: the user directory is not browsable.
      if (!pattern) return ok('Please enter a user name to search for.', [], { next_page: '0' });
      const { rows, next } = pageOf(page, (limit, offset) =>
        searchUsers.all({ me: user.id, pattern, limit, offset }) as (UserRow & { requested: number })[],
      );
      const data = rows.map((u) => ({
        customer_id: String(u.id),
        customer_user_name: u.user_name,
        customer_profile_image: avatarUrl(ctx, u),
        is_friend_request: u.requested ? '1' : '0',
      }));
      return ok(data.length ? 'Users found' : 'No users found.', data, { next_page: next });
    }));

    router.get('/choose_random_friend', ({ user }) => {
      // SQLite gives each of the user's friends a random sort key and keeps the first, so all have
      // the same chance. The cost grows with that user's friends, not with the whole table.
      const row = db
        .prepare(
          `SELECT l.friendship_id AS friend_id, u.* FROM friend_links l JOIN users u ON u.id = l.other_id
           WHERE l.user_id = ? ORDER BY random() LIMIT 1`,
        )
        .get(user.id) as
        | (UserRow & { friend_id: number })
        | undefined;
      if (!row) throw new ServiceError('You have no friends yet. Add friends to send them a Zinnote.');
      return ok('Random friend', [friendEntry(ctx, row, row.friend_id)]);
    });
  },
};
