/*
 * Runs real services against the Firestore emulator while friendships are being made and ended,
 * then compares the store's membership records with the friendships in the database. Each test
 * takes a fresh project id, starts a service whose listing of records is slowed down, and sends a
 * burst of friend requests, unfriendings and blocks during start-up. A second chat access on the
 * same project, without the delay, plays the observer and also spoils the store on purpose.
 * Services and chat accesses are collected in two shared arrays and closed at the end, before the
 * emulator stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatAccess, roomKey, type ChatAccess } from '../src/chat.js';
import type { Config } from '../src/config.js';
import { reconcileMembers } from '../src/plugins/chat-members.js';
import { createSession } from '../src/repositories/sessions.js';
import { hasFirestoreJar, startFirestore, type RunningFirestore } from './firestore-jar.js';
import { API_KEY, onPostgres, startTestService } from './helpers.js';

// The chat store's membership records against the real Firestore emulator, while the service
// starts: friendships made and ended meanwhile must end with exactly one record each.

type Started = Awaited<ReturnType<typeof startTestService>>;

describe.skipIf(!hasFirestoreJar)(`chat membership records while the service starts (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let jar: RunningFirestore;
  // Counted up for each test, so that records of one test never show up in another's comparison.
  let project = 0;
  const open: Started[] = [];
  const admins: ChatAccess[] = [];

  beforeAll(async () => {
    jar = await startFirestore();
  }, 90_000);
  afterAll(async () => {
    // Last opened, first closed: the second instance uses the first one's database and so goes
    // before it.
    for (const s of open.reverse()) await s.close();
    for (const a of admins) await a.close();
    await jar?.stop();
  });

  // A function, not a constant, because the emulator's host and port exist only after beforeAll.
  const chatConfig = (projectId: string): Config['chat'] => ({
    projectId,
    serviceAccountFile: '',
    authEmulatorHost: '127.0.0.1:1',
    firestoreEmulatorHost: `${jar.host}:${jar.port}`,
  });

  /** The store's side, listing its records only after a while, as a large store does. */
  function slowListing(projectId: string): ChatAccess {
    const chat = createChatAccess(chatConfig(projectId));
    admins.push(chat);
    // The wait comes before the real listing. It stretches the comparison, so that friendship
    // changes have time to fall inside it.
    const rooms = async () => {
      await new Promise((r) => setTimeout(r, 300));
      return chat.rooms();
    };
    // The new object inherits all other methods from the real access and replaces only rooms. The
    // replacement calls the original object, so it does not call itself.
    return Object.assign(Object.create(chat) as ChatAccess, { rooms });
  }

  /** A service on the emulator's project, not yet ready (its comparison runs once it is). */
  async function service(projectId: string, databaseUrl?: string) {
    // Given a database URL, the new instance joins that database; otherwise the helper's own
    // default applies.
    const s = await startTestService(databaseUrl ? { databaseUrl } : {}, { chat: slowListing(projectId) });
    open.push(s);
    return s;
  }

  function api(s: Started) {
    const sql = s.service.ctx.sql;
    let n = 0;
    // Two instances on one database both count from 1, so a random part keeps their user names
    // apart.
    const tag = Math.random().toString(36).slice(2, 7);
    const user = async () => {
      const name = `m${tag}${++n}`;
      const id = Number(
        await sql.value('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, 0) RETURNING id', [name, `${name}@x.test`]),
      );
      return { id, token: await createSession(sql, id, 0) };
    };
    const post = async (path: string, body: object, token: string) => {
      const res = await s.service.app.inject({
        method: 'POST',
        url: '/WS' + path,
        headers: { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token },
        payload: body,
      });
      return String(res.json().settings.success);
    };
    /** Two new users become friends, and every third pair ends it again (unfriend or block). */
    const churn = async (i: number) => {
      // By the remainder of i: 0 stays friends, 1 unfriends, 2 blocks. Of 24 runs, 8 pairs
      // therefore remain friends.
      const [a, b] = [await user(), await user()];
      await post('/send_friend_request', { to_id: b.id }, a.token);
      await post('/accept_reject_friend_request', { friend_request_id: a.id, friend_status: 'Accept' }, b.token);
      if (i % 3 === 1) await post('/unfriend', { friend_id: await s.service.ctx.repos.friends.friendshipId(a.id, b.id) }, a.token);
      if (i % 3 === 2) await post('/block_user', { customer_id: a.id }, b.token);
    };
    return { user, post, churn };
  }

  /** Waits for the running comparison, then gives what differs between records and friendships. */
  async function differences(s: Started, admin: ChatAccess) {
    const sql = s.service.ctx.sql;
    // The callback returns true once it has run under the 'chat-members' name; the poll tries
    // every 100 ms for up to 30 seconds.
    await expect.poll(() => sql.exclusively('chat-members', async () => true), { timeout: 30_000, interval: 100 }).toBe(true);
    const records = new Set(await admin.rooms());
    // Pairs become room keys, so both sets hold the same kind of text and can be compared
    // directly.
    const friends = new Set((await s.service.ctx.repos.friends.allPairs()).map((p) => roomKey(...p)));
    return {
      friendsWithout: [...friends].filter((k) => !records.has(k)),
      recordsWithout: [...records].filter((k) => !friends.has(k)),
    };
  }
  const none = { friendsWithout: [], recordsWithout: [] };

  it('keeps friendships made and ended during start-up, and repairs a store that lost its records', async () => {
    const projectId = `demo-members-${++project}`;
    const admin = createChatAccess(chatConfig(projectId));
    admins.push(admin);
    const s = await service(projectId);
    const { user, churn } = api(s);
    // Friendships from before, without records, and a record left from one that ended: work for the comparison.
    for (let i = 0; i < 40; i++) {
      // Written straight through the repository, not through the API.
      const [a, b] = [await user(), await user()];
      await s.service.ctx.repos.friends.befriend(a.id, b.id);
    }
    await admin.befriended(777_001, 777_002);
    // Not awaited yet: the 24 runs of churn are issued while the service is still getting ready.
    const ready = s.service.app.ready();
    await Promise.all(Array.from({ length: 24 }, (_, i) => churn(i)));
    await ready;
    expect(await differences(s, admin)).toEqual(none);

    // Empties the store but leaves the friendships alone. A key such as "10_9" splits back into
    // the ids 10 and 9.
    for (const key of await admin.rooms()) {
      const [a, b] = key.split('_').map(Number);
      await admin.unfriended(a, b);
    }
    // Proves that the store really is short of records, so that the repair below has something to
    // do.
    expect((await differences(s, admin)).friendsWithout.length).toBeGreaterThan(0);
    // Nothing may be removed, since the emptied store holds no record without a friendship.
    expect(await reconcileMembers(s.service.ctx)).toMatchObject({ removed: 0 });
    expect(await differences(s, admin)).toEqual(none);
  }, 90_000);

  it.skipIf(!onPostgres)(
    'keeps them right when a second instance starts while both make and end friendships',
    async () => {
      const projectId = `demo-members-${++project}`;
      const admin = createChatAccess(chatConfig(projectId));
      admins.push(admin);
      const first = await service(projectId);
      await first.service.app.ready();
      const one = api(first);
      // Left running on purpose, so that the first instance is still changing friendships when the
      // second one starts.
      const busy = Promise.all(Array.from({ length: 30 }, (_, i) => one.churn(i)));
      const second = await service(projectId, first.config.databaseUrl);
      const two = api(second);
      // Its comparison runs as it gets ready, while both instances change friendships.
      await Promise.all([busy, second.service.app.ready(), ...Array.from({ length: 30 }, (_, i) => two.churn(i))]);
      // Asked through both instances, so the wait for a running comparison is made on each.
      expect(await differences(second, admin)).toEqual(none);
      expect(await differences(first, admin)).toEqual(none);
    },
    90_000,
  );
});
