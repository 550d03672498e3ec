import fp from 'fastify-plugin';
import type { ServiceContext } from '../context.js';
import { dayKey, startOfDay } from '../days.js';
import { devicesRepository } from '../repositories/devices.js';
import type { Sql } from '../sql/types.js';

/** Users with a phone who have not answered the feeling question on the day of `now`. */
export function dailyReminderRecipients(sql: Sql, now: Date): Promise<number[]> {
  return devicesRepository(sql).unanswered(startOfDay(now));
}

/**
 * Sends the "DAILY" reminder when `now` falls in the reminder hour and it has not gone
 * out yet that day (on any instance: the day is claimed in the database). Returns how many
 * pushes were handed to the notifier.
 */
export async function sendDailyReminders(ctx: ServiceContext, now: Date): Promise<number> {
  if (now.getHours() !== ctx.config.dailyReminderHour) return 0;
  if (!(await ctx.repos.devices.claimDay(dayKey(now), now.getTime()))) return 0;
  const users = await dailyReminderRecipients(ctx.sql, now);
  for (const userId of users) {
    await ctx.notifier.send({ userId, code: 'DAILY', title: 'Zinnote', body: 'How are you feeling today?' });
  }
  return users.length;
}

/** Looks every minute whether the daily reminder is due; stops with the server. */
export default fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    const timer = setInterval(() => {
      sendDailyReminders(ctx, new Date()).catch((err: Error) => app.log.error(err, 'daily reminder failed'));
    }, 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'reminders' },
);
