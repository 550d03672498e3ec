import type { Sql } from '../sql/types.js';

export function devicesRepository(sql: Sql) {
  const setToken = 'UPDATE users SET device_token = ? WHERE id = ?';
  return {
    /**
     * A phone token belongs to whoever registered it last: when another account signs in
     * on the same phone, the earlier account must stop getting that phone's pushes.
     */
    assign: (userId: number, deviceToken: string, deviceId: string) =>
      sql.transaction(async (tx) => {
        if (deviceToken) {
          await tx.run("UPDATE users SET device_token = '' WHERE device_token = ? AND id <> ?", [deviceToken, userId]);
          await tx.run(setToken, [deviceToken, userId]);
        }
        if (deviceId) await tx.run('UPDATE users SET device_id = ? WHERE id = ?', [deviceId, userId]);
      }),
    clearToken: async (userId: number) => void (await sql.run(setToken, ['', userId])),
    tokenOf: async (userId: number) => (await sql.value<string>('SELECT device_token FROM users WHERE id = ?', [userId])) ?? '',
    /** Users with a phone who have not answered the feeling question since `dayStart`. */
    unanswered: (dayStart: number) =>
      sql.column<number>("SELECT id FROM users WHERE device_token <> '' AND (feeling_at IS NULL OR feeling_at < ?) ORDER BY id", [
        dayStart,
      ]),
    /** Claims the day's reminder run; false when it already ran (here or on another instance). */
    claimDay: async (day: string, at: number) =>
      (await sql.run('INSERT INTO daily_reminder_runs (day, ran_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [day, at])).changes > 0,
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
