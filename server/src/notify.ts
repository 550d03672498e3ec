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
];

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
