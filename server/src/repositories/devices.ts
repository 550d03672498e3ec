import type { Db } from '../db.js';

export function devicesRepository(db: Db) {
  const release = db.prepare("UPDATE users SET device_token = '' WHERE device_token = ? AND id <> ?");
  const setToken = db.prepare('UPDATE users SET device_token = ? WHERE id = ?');
  const setDeviceId = db.prepare('UPDATE users SET device_id = ? WHERE id = ?');
  const tokenOf = db.prepare('SELECT device_token FROM users WHERE id = ?').pluck();
  const unanswered = db
    .prepare("SELECT id FROM users WHERE device_token <> '' AND (feeling_at IS NULL OR feeling_at < ?) ORDER BY id")
    .pluck();
  const claimDay = db.prepare('INSERT OR IGNORE INTO daily_reminder_runs (day, ran_at) VALUES (?, ?)');
  return {
    /**
     * A phone token belongs to whoever registered it last: when another account signs in
     * on the same phone, the earlier account must stop getting that phone's pushes.
     */
    assign: db.transaction((userId: number, deviceToken: string, deviceId: string) => {
      if (deviceToken) {
        release.run(deviceToken, userId);
        setToken.run(deviceToken, userId);
      }
      if (deviceId) setDeviceId.run(deviceId, userId);
    }),
    clearToken: (userId: number) => void setToken.run('', userId),
    tokenOf: (userId: number) => (tokenOf.get(userId) as string | undefined) ?? '',
    /** Users with a phone who have not answered the feeling question since `dayStart`. */
    unanswered: (dayStart: number) => unanswered.all(dayStart) as number[],
    /** Claims the day's reminder run; false when it already ran. */
    claimDay: (day: string, at: number) => claimDay.run(day, at).changes > 0,
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
