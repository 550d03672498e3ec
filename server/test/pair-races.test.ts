import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomKey, type ChatAccess } from '../src/chat.js';
import { createSession } from '../src/repositories/sessions.js';
import { API_KEY, onPostgres, startTestService } from './helpers.js';
import { RACES, TABLES, pairFaults, runRace, type PairTables, type RaceUser } from './pair-races.js';

/** A membership store whose writes take a random while, so that they can land out of order. */
function slowStore() {
  const records = new Set<string>();
  // The pause comes before the change to the set, so of two overlapping calls for one pair the
  // later one may take effect first.
  const pause = () => new Promise((r) => setTimeout(r, Math.random() * 8));
  const chat: ChatAccess = {
    available: true,
    token: async () => 'token',
    befriended: async (a, b) => {
      await pause();
      records.add(roomKey(a, b));
    },
    unfriended: async (a, b) => {
      await pause();
      records.delete(roomKey(a, b));
    },
    rooms: async () => [...records],
    forget: async () => 0,
    close: async () => undefined,
  };
  return { chat, records };
}

const PAIRS = 12;

describe(`pair changes at the same moment (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  const store = slowStore();
  let made = 0;

  beforeAll(async () => {
    s = await startTestService({}, { chat: store.chat });
    await s.service.app.ready();
  });
  afterAll(() => s.close());

  const sql = () => s.service.ctx.sql;
  async function user(): Promise<RaceUser> {
    const name = `racer${++made}`;
    const id = Number(
      await sql().value('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, ?) RETURNING id', [name, `${name}@x.test`, 0]),
    );
    // User and session are written directly, without going through sign-up.
    return { id, token: await createSession(sql(), id, 0) };
  }
  const call = async (path: string, body: Record<string, unknown>, token: string) => {
    const res = await s.service.app.inject({
      method: 'POST',
      url: '/WS' + path,
      headers: { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token },
      payload: body,
    });
    // A refusal gives "0", which a race accepts; an envelope without the field gives "undefined",
    // which `runRace` throws on.
    return String(res.json().settings.success);
  };
  const tables = async (): Promise<PairTables> => ({
    blocks: await sql().all(TABLES.blocks),
    friendships: await sql().all(TABLES.friendships),
    requests: await sql().all(TABLES.requests),
  });

  it.each(RACES)('$name: a blocked pair is never friends, and a friendship always has its record', async (race) => {
    const pairs: [RaceUser, RaceUser][] = [];
    for (let i = 0; i < PAIRS; i++) pairs.push([await user(), await user()]);
    // The id is looked up between the preparing steps and the race, so an unfriend names the
    // friendship that existed before it; null means there was none.
    const friendshipOf = async (a: number, b: number) => (await s.service.ctx.repos.friends.friendshipId(a, b)) ?? null;
    await runRace(call, race, pairs, friendshipOf);
    // Every answer waited for its pair's record; none may be left behind.
    expect(await sql().value('SELECT count(*) FROM pairs WHERE synced < version')).toBe(0);
    // Passing the records adds a check in both directions: a friendship without a record is a
    // fault, and so is a record without a friendship.
    expect(pairFaults(await tables(), pairs, store.records)).toEqual([]);
  });
});
