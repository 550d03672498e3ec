// The bench's data, written straight into the service's SQLite file through the tables its
// migrations made (the service stopped meanwhile): a hundred thousand users take seconds, where
// sign-ups through HTTP would each hash a password. Everyone gets the one password hash that a
// sign-up through HTTP stored, so logins check a real one.
import Database from 'better-sqlite3';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { random, userName } from './names.mjs';

/** Users with the most friends and conversations, whose lists are measured. */
export const HEAVY_USERS = 8;
/** Friends and conversations of each of them, at most. */
export const HEAVY_LINKS = 5000;
/** Friends and conversations every other user has, on average. */
const TYPICAL_FRIENDS = 10;
const TYPICAL_CONVERSATIONS = 3;

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'zinnote.sqlite');

/**
 * The migrations' triggers keep the name indexes with these two functions, which the service
 * defines on each of its connections: names folded as JavaScript's toLowerCase() does, and each
 * distinct character, pair and trigram of neighbouring characters of a folded name.
 */
function nameFunctions(db: Database.Database) {
  db.function('zin_fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s));
  db.table('zin_grams', {
    columns: ['gram'],
    parameters: ['text'],
    *rows(text: unknown) {
      if (typeof text !== 'string') return;
      const chars = [...text];
      const grams = new Set<string>();
      chars.forEach((_, i) => {
        for (let n = 1; n <= 3 && i + n <= chars.length; n++) grams.add(chars.slice(i, i + n).join(''));
      });
      for (const gram of grams) yield { gram };
    },
  });
}

/** `users` users (names from names.mjs) with the given password hash; the heavy ones are the first. Gives their names and how long it took. */
export function seed(dataDir: string, users: number, passwordHash: string) {
  const t = performance.now();
  const db = new Database(sqliteFile(dataDir));
  // Nothing else has the file open: no journal while it is made, and a cache that holds it all.
  db.pragma('journal_mode = DELETE');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  nameFunctions(db);
  const rnd = random(users);
  const addUser = db.prepare('INSERT INTO users (user_name, email, feeling_code, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const link = db.prepare('INSERT OR IGNORE INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
  const send = db.prepare('INSERT OR IGNORE INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?)');
  const ids: number[] = [];
  let clock = Date.UTC(2026, 0, 1);
  const befriend = (a: number, b: number) => a !== b && link.run(Math.min(a, b), Math.max(a, b), clock);
  const message = (from: number, to: number) => from !== to && send.run(from, to, `A Zinnote for you ${clock}`, clock, (clock += 1000));
  const other = () => ids[Math.floor(rnd() * ids.length)];
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const name = userName(i);
      ids.push(Number(addUser.run(name, `${name}@example.test`, 'smile', passwordHash, clock).lastInsertRowid));
    }
    for (const id of ids) {
      for (let k = 0; k < TYPICAL_FRIENDS / 2; k++) befriend(id, other());
      for (let k = 0; k < TYPICAL_CONVERSATIONS; k++) message(other(), id);
    }
    // Each heavy user: friends and conversations with the users that follow it in a shuffled order.
    const links = Math.min(HEAVY_LINKS, users - 1);
    for (let h = 0; h < Math.min(HEAVY_USERS, users); h++) {
      const start = Math.floor(rnd() * users);
      for (let k = 1; k <= links; k++) {
        const peer = ids[(start + k * 7919) % users];
        befriend(ids[h], peer);
        message(peer, ids[h]);
      }
    }
  })();
  db.pragma('journal_mode = WAL');
  db.close();
  return {
    heavy: Array.from({ length: Math.min(HEAVY_USERS, users) }, (_, h) => userName(h)),
    seconds: (performance.now() - t) / 1000,
  };
}

// Run as a process of its own (the three sizes are made at once): seed.ts <dataDir> <users> <hash>.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [dataDir, users, hash] = process.argv.slice(2);
  process.send!(seed(dataDir, Number(users), hash), () => process.exit(0));
}
