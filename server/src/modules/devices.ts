import type { Module, ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { dayKey, startOfDay } from '../days.js';
import { ok } from '../envelope.js';
import { optionalText, requiredText } from '../fields.js';

/**
 * A phone token belongs to whoever registered it last: when another account signs in
 * on the same phone, the earlier account must stop getting that phone's pushes.
 */
export function assignDeviceToken(db: Db, userId: number, deviceToken: string, deviceId = ''): void {
  db.transaction(() => {
    if (deviceToken) {
      db.prepare("UPDATE users SET device_token = '' WHERE device_token = ? AND id <> ?").run(deviceToken, userId);
      db.prepare('UPDATE users SET device_token = ? WHERE id = ?').run(deviceToken, userId);
    }
    if (deviceId) db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, userId);
  })();
}

export const deviceFields = {
  token: { label: 'The device token', max: 1024 },
  id: { label: 'The device id', max: 200 },
};

/** Users with a phone who have not answered the feeling question on the day of `now`. */
export function dailyReminderRecipients(db: Db, now: Date): number[] {
  return db
    .prepare("SELECT id FROM users WHERE device_token <> '' AND (feeling_at IS NULL OR feeling_at < ?) ORDER BY id")
    .pluck()
    .all(startOfDay(now)) as number[];
}

/**
 * Sends the "DAILY" reminder when `now` falls in the reminder hour and it has not gone
 * out yet that day. Returns how many pushes were handed to the notifier.
 */
export function sendDailyReminders(ctx: ServiceContext, now: Date): number {
  if (now.getHours() !== ctx.config.dailyReminderHour) return 0;
  const claimed = ctx.db
    .prepare('INSERT OR IGNORE INTO daily_reminder_runs (day, ran_at) VALUES (?, ?)')
    .run(dayKey(now), now.getTime()).changes;
  if (!claimed) return 0;
  const users = dailyReminderRecipients(ctx.db, now);
  for (const userId of users) {
    ctx.notifier.send({ userId, code: 'DAILY', title: 'Zinnote', body: 'How are you feeling today?' });
  }
  return users.length;
}

export const devicesModule: Module = {
  name: 'devices',
  migrations: [
    {
      id: 'devices-1',
      sql: `
        CREATE INDEX users_device_token ON users (device_token) WHERE device_token <> '';
        CREATE TABLE daily_reminder_runs (day TEXT PRIMARY KEY, ran_at INTEGER NOT NULL);
      `,
    },
  ],

  register(router, ctx) {
    router.post('/update_device_token', ({ body, user }) => {
      const token = requiredText(body, 'device_token', deviceFields.token);
      const deviceId = optionalText(body, 'device_id', deviceFields.id);
      assignDeviceToken(ctx.db, user.id, token, deviceId);
      return ok('Device token updated.');
    });
  },

  start(ctx) {
    const timer = setInterval(() => {
      try {
        sendDailyReminders(ctx, new Date());
      } catch (err) {
        console.error('daily reminder failed:', (err as Error).message);
      }
    }, 60_000);
    timer.unref();
    return () => clearInterval(timer);
  },
};
