import path from 'node:path';
import { openDb } from '../../server/src/db.js';
import { stack, type Page, type TestUser } from './index.js';

/**
 * The web service's own database, opened beside the running service through its own module
 * (WAL, a busy wait, and the functions its name-index triggers call), for seeding thousands of
 * rows that would take minutes through the web service's operations.
 */
function openServiceDb() {
  return openDb(path.join(stack().dataDir, 'zinnote.sqlite'));
}

/** Names that list in a known order: prefix + a zero-padded number. */
export function seededName(prefix: string, i: number, count: number): string {
  return prefix + String(i).padStart(String(count - 1).length, '0');
}

/**
 * `count` new users named `seededName(prefix, i, count)`, each a friend of `me`, and with
 * `messages` each of them has sent `me` one message, the later names the older ones (so the
 * message list, newest first, ends with the first name). Returns the names in name order.
 */
export function seedFriends(me: TestUser, prefix: string, count: number, opts: { messages?: boolean } = {}): string[] {
  const db = openServiceDb();
  const now = Date.now();
  const names: string[] = [];
  const addUser = db.prepare('INSERT INTO users (user_name, email, feeling_code, created_at) VALUES (?, ?, ?, ?)');
  const befriend = db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
  const message = db.prepare('INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?)');
  const mine = Number(me.customerId);
  const feelings = ['smile', 'slite_smile', 'speechless', 'slight_frowning', 'frowning'];
  try {
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const name = seededName(prefix, i, count);
        names.push(name);
        const id = Number(addUser.run(name, `${name}@example.com`, feelings[i % feelings.length], now).lastInsertRowid);
        befriend.run(Math.min(mine, id), Math.max(mine, id), now);
        if (opts.messages) message.run(id, mine, `note from ${name}`, now - i * 1000, now);
      }
    })();
  } finally {
    db.close();
  }
  return names;
}

/**
 * Scrolls the screen's list to its end again and again (each end loads a further page) until
 * `last` is shown; the rows in view are what the screen built.
 */
export async function scrollUntilShown(page: Page, screen: string, rowSelector: string, last: string, timeout = 240_000): Promise<void> {
  const row = page.locator(`${screen} ${rowSelector}`, { hasText: last });
  const until = Date.now() + timeout;
  while (!(await row.count())) {
    if (Date.now() > until) throw new Error(`${last} never shown in ${screen}`);
    await page.evaluate(async (tag) => {
      const contents = [...document.querySelectorAll(`${tag} ion-content`)] as unknown as { getScrollElement(): Promise<HTMLElement> }[];
      const el = await contents.at(-1)!.getScrollElement();
      el.scrollTo(0, el.scrollHeight);
      await new Promise((r) => setTimeout(r, 30));
    }, screen);
  }
  await row.first().scrollIntoViewIfNeeded();
}
