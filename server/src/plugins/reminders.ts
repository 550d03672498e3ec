import fp from 'fastify-plugin';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { dayKey, startOfDay } from '../days.js';
import { devicesRepository } from '../repositories/devices.js';

/** Users with a phone who have not answered the feeling question on the day of `now`. */
export function dailyReminderRecipients(db: Db, now: Date): number[] {
  return devicesRepository(db).unanswered(startOfDay(now));
}

/**
 * Sends the "DAILY" reminder when `now` falls in the reminder hour and it has not gone
 * out yet that day. Returns how many pushes were handed to the notifier.
 */
export function sendDailyReminders(ctx: ServiceContext, now: Date): number {
  if (now.getHours() !== ctx.config.dailyReminderHour) return 0;
  if (!ctx.repos.devices.claimDay(dayKey(now), now.getTime())) return 0;
  const users = dailyReminderRecipients(ctx.db, now);
  for (const userId of users) {
    ctx.notifier.send({ userId, code: 'DAILY', title: 'Zinnote', body: 'How are you feeling today?' });
  }
  return users.length;
}

/** Looks every minute whether the daily reminder is due; stops with the server. */
export default fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    const timer = setInterval(() => {
      try {
        sendDailyReminders(ctx, new Date());
      } catch (err) {
        console.error('daily reminder failed:', (err as Error).message);
      }
    }, 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'reminders' },
);
