import type { Db, Migration } from './db.js';

/** The six codes a push message carries in its `code` data field. */
export type NotificationCode = 'ACCEPT' | 'REQST' | 'DAILY' | 'TRACK' | 'IN_MSG' | 'LV_MSG';

export interface Push {
  userId: number;
  code: NotificationCode;
  title: string;
  body: string;
  /** Extra data fields; `code` is always added. */
  data?: Record<string, string>;
}

export interface Notifier {
  /** Records the push in the outbox and hands it to FCM when configured. Never throws. */
  send(push: Push): void;
}

export const outboxMigrations: Migration[] = [
  {
    id: 'outbox-1',
    sql: `
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        device_token TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'queued',
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'outbox-2',
    sql: `
      ALTER TABLE push_outbox ADD COLUMN detail TEXT NOT NULL DEFAULT '';
      -- a row only for a switch the user changed; no row means on
      CREATE TABLE notification_switches (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notifcation_id INTEGER NOT NULL,
        enabled INTEGER NOT NULL,
        PRIMARY KEY (user_id, notifcation_id)
      );
    `,
  },
];

/** The switches users see in their settings, each muting its codes. */
export const NOTIFICATION_SWITCHES: readonly { id: number; label: string; codes: readonly NotificationCode[] }[] = [
  { id: 1, label: 'Friend requests and acceptances', codes: ['REQST', 'ACCEPT'] },
  { id: 2, label: 'New messages', codes: ['IN_MSG', 'LV_MSG'] },
  { id: 3, label: 'Daily feeling reminder', codes: ['DAILY', 'TRACK'] },
];

/** Whether the user lets pushes with this code through. */
export function switchAllows(db: Db, userId: number, code: NotificationCode): boolean {
  const sw = NOTIFICATION_SWITCHES.find((s) => s.codes.includes(code));
  if (!sw) return true;
  const enabled = db
    .prepare('SELECT enabled FROM notification_switches WHERE user_id = ? AND notifcation_id = ?')
    .pluck()
    .get(userId, sw.id) as number | undefined;
  return enabled !== 0;
}

/** Writes every push to the outbox table; delivery to phones is layered on top. */
export class OutboxNotifier implements Notifier {
  constructor(private readonly db: Db) {}

  send(push: Push): void {
    const token =
      (this.db.prepare('SELECT device_token FROM users WHERE id = ?').pluck().get(push.userId) as string | undefined) ?? '';
    this.db
      .prepare(
        'INSERT INTO push_outbox (user_id, device_token, code, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(push.userId, token, push.code, push.title, push.body, JSON.stringify({ ...push.data, code: push.code }), Date.now());
  }
}
