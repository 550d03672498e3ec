import type { Db } from '../db.js';

export interface OutboxEntry {
  userId: number;
  deviceToken: string;
  code: string;
  title: string;
  body: string;
  data: Record<string, string>;
  status: string;
}

export function outboxRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO push_outbox (user_id, device_token, code, title, body, data, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mark = db.prepare('UPDATE push_outbox SET status = ?, detail = ? WHERE id = ?');
  const switchOf = db.prepare('SELECT enabled FROM notification_switches WHERE user_id = ? AND notifcation_id = ?').pluck();
  const off = db.prepare('SELECT notifcation_id FROM notification_switches WHERE user_id = ? AND enabled = 0').pluck();
  const setSwitch = db.prepare(
    `INSERT INTO notification_switches (user_id, notifcation_id, enabled) VALUES (?, ?, ?)
     ON CONFLICT (user_id, notifcation_id) DO UPDATE SET enabled = excluded.enabled`,
  );
  return {
    add: (e: OutboxEntry) =>
      Number(insert.run(e.userId, e.deviceToken, e.code, e.title, e.body, JSON.stringify(e.data), e.status, Date.now()).lastInsertRowid),
    mark: (id: number, status: string, detail: string) => void mark.run(status, detail, id),
    /** 1 or 0 for a switch the user changed; undefined means on. */
    switchOf: (userId: number, switchId: number) => switchOf.get(userId, switchId) as number | undefined,
    switchedOff: (userId: number) => new Set(off.all(userId) as number[]),
    setSwitch: (userId: number, switchId: number, on: boolean) => void setSwitch.run(userId, switchId, on ? 1 : 0),
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
