import { roomKey } from '../src/chat.js';

// Every interleaving of the changes two users can make to each other, started at once, and what
// must hold after any of them. Shared by the one-service suite and the two-instance suite.

export interface RaceUser {
  id: number;
  token: string;
}

/** Calls an operation as a user; gives the envelope's success text. */
export type RaceCall = (path: string, body: Record<string, unknown>, token: string) => Promise<string>;

type Op =
  | 'request a→b'
  | 'request b→a'
  | 'accept by b'
  | 'accept by a'
  | 'decline by b'
  | 'block a→b'
  | 'block b→a'
  | 'unblock a→b'
  | 'unfriend by a'
  | 'unfriend by b';

export interface Race {
  name: string;
  /** Run one after another first. */
  before: Op[];
  /** Then all at once. */
  race: Op[];
}

export const RACES: Race[] = [
  { name: 'block while the request is accepted', before: ['request a→b'], race: ['block a→b', 'accept by b'] },
  { name: 'block against a crossing request', before: ['request a→b'], race: ['request b→a', 'block a→b', 'block b→a'] },
  { name: 'crossing requests', before: [], race: ['request a→b', 'request b→a', 'request a→b', 'request b→a'] },
  { name: 'accept, decline and block at once', before: ['request a→b'], race: ['accept by b', 'decline by b', 'block b→a'] },
  { name: 'unblock against requests both ways', before: ['block a→b'], race: ['unblock a→b', 'request a→b', 'request b→a', 'accept by a'] },
  {
    name: 'unfriend, block and a new request',
    before: ['request a→b', 'accept by b'],
    race: ['unfriend by a', 'block b→a', 'request a→b'],
  },
  {
    name: 'friends ending and starting again',
    before: ['request a→b', 'accept by b'],
    race: ['unfriend by b', 'request b→a', 'accept by a', 'block a→b', 'unblock a→b'],
  },
];

/** Runs one step of a pair; unfriend names the friendship the pair had before the race. */
function step(call: RaceCall, op: Op, a: RaceUser, b: RaceUser, friendId: number | null) {
  const [who, other] = op.endsWith('by a') || op.includes('a→b') ? [a, b] : [b, a];
  if (op.startsWith('request')) return call('/send_friend_request', { to_id: other.id }, who.token);
  if (op.startsWith('accept') || op.startsWith('decline')) {
    const friend_status = op.startsWith('accept') ? 'Accept' : 'Decline';
    return call('/accept_reject_friend_request', { friend_request_id: other.id, friend_status }, who.token);
  }
  if (op.startsWith('unblock')) return call('/unblock_user', { customer_id: other.id }, who.token);
  if (op.startsWith('block')) return call('/block_user', { customer_id: other.id }, who.token);
  return call('/unfriend', { friend_id: friendId ?? 999_999_999 }, who.token);
}

/** Pairs that face the race, each starting from `before`; gives when every step has answered. */
export async function runRace(
  call: RaceCall,
  race: Race,
  pairs: [RaceUser, RaceUser][],
  friendshipOf: (a: number, b: number) => Promise<number | null>,
): Promise<void> {
  await Promise.all(
    pairs.map(async ([a, b]) => {
      for (const op of race.before) await step(call, op, a, b, null);
      const friendId = await friendshipOf(a.id, b.id);
      const answers = await Promise.all(race.race.map((op) => step(call, op, a, b, friendId)));
      // Refusals are fine; a failure of the service is not.
      for (const s of answers) if (s !== '1' && s !== '0') throw new Error(`${race.name}: answered ${s}`);
    }),
  );
}

export interface PairTables {
  blocks: { blocker_id: number; blocked_id: number }[];
  friendships: { user_low: number; user_high: number }[];
  requests: { from_id: number; to_id: number }[];
}

const key = roomKey;

/** What is wrong with the pairs' rows afterwards (blocked pairs that are friends or have requests); empty when all is well. */
export function pairFaults(t: PairTables, pairs: [RaceUser, RaceUser][], records?: Set<string>): string[] {
  const blocked = new Set(t.blocks.map((r) => key(r.blocker_id, r.blocked_id)));
  const friends = new Set(t.friendships.map((r) => key(r.user_low, r.user_high)));
  const requested = new Set(t.requests.map((r) => key(r.from_id, r.to_id)));
  const faults: string[] = [];
  for (const [a, b] of pairs) {
    const k = key(a.id, b.id);
    if (blocked.has(k) && friends.has(k)) faults.push(`${k} blocked and friends`);
    if (blocked.has(k) && requested.has(k)) faults.push(`${k} blocked with a request`);
    if (records && friends.has(k) !== records.has(k))
      faults.push(`${k} ${friends.has(k) ? 'friends without' : 'a record without friendship'}`);
  }
  return faults;
}

export const TABLES = {
  blocks: 'SELECT blocker_id, blocked_id FROM blocks',
  friendships: 'SELECT user_low, user_high FROM friendships',
  requests: 'SELECT from_id, to_id FROM friend_requests',
};
