/*
 * Stores outgoing push notifications as rows and keeps each user's on/off switches for them. An
 * entry is added with the status it is given, and the id that comes back is what a later mark
 * needs to change that status. Adding does not consult the switches, so a caller that honours them
 * asks first.
 */
import type { Sql } from '../sql/types.js';

export interface OutboxEntry {
  userId: number;
  deviceToken: string;
  code: string;
  title: string;
  body: string;
  data: Record<string, string>;
  status: string;
}

export function outboxRepository(sql: Sql) {
  return {
    add: async (e: OutboxEntry) =>
      Number(
        await sql.value(
          `INSERT INTO push_outbox (user_id, device_token, code, title, body, data, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [e.userId, e.deviceToken, e.code, e.title, e.body, JSON.stringify(e.data), e.status, Date.now()],
        ),
      ),
    mark: async (id: number, status: string, detail: string) =>
      void (await sql.run('UPDATE push_outbox SET status = ?, detail = ? WHERE id = ?', [status, detail, id])),
    /** 1 or 0 for a switch the user changed; undefined means on. */
    switchOf: (userId: number, switchId: number) =>
      sql.value<number>('SELECT enabled FROM notification_switches WHERE user_id = ? AND notifcation_id = ?', [userId, switchId]),
    // A switch without a row counts as on, so it is missing from this set too.
    switchedOff: async (userId: number) =>
      new Set(await sql.column<number>('SELECT notifcation_id FROM notification_switches WHERE user_id = ? AND enabled = 0', [userId])),
    // Turning a switch back on overwrites its row with 1; the row is not deleted.
    setSwitch: async (userId: number, switchId: number, on: boolean) =>
      void (await sql.run(
        `INSERT INTO notification_switches (user_id, notifcation_id, enabled) VALUES (?, ?, ?)
         ON CONFLICT (user_id, notifcation_id) DO UPDATE SET enabled = excluded.enabled`,
        [userId, switchId, on ? 1 : 0],
      )),
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
