import fp from 'fastify-plugin';
import { removeUpload } from '../content/files.js';
import type { ServiceContext } from '../context.js';

const BATCH = 200;

/** Removes the rows and pictures of Zinnotes drawn before `now` less the kept age and never approved; gives how many went. */
export async function sweepPreviews(ctx: ServiceContext, now: number): Promise<number> {
  const before = now - ctx.config.previewMaxAgeHours * 3_600_000;
  let removed = 0;
  for (;;) {
    const stale = await ctx.repos.zinnote.unapprovedBefore(before, BATCH);
    for (const q of stale) {
      // The row first: an approval arriving meanwhile keeps both, and only the instance that removed the row removes the picture.
      if (!(await ctx.repos.zinnote.dropUnapproved(q.id))) continue;
      await removeUpload(ctx, q.file);
      removed++;
    }
    if (stale.length < BATCH) return removed;
  }
}

/** How often the sweep looks: a quarter of the kept age, at most hourly, at least every second. */
export const sweepEveryMs = (maxAgeHours: number) => Math.max(1000, Math.min(3_600_000, (maxAgeHours * 3_600_000) / 4));

/** How often the attempt counters whose window has ended are removed (the privacy page says so). */
export const COUNTER_SWEEP_MS = 10 * 60_000;

/**
 * Sweeps old unapproved pictures and ended attempt counters at start and then regularly, on one
 * instance at a time; stops with the server.
 */
export default fp<{ ctx: ServiceContext }>(
  async (app, { ctx }) => {
    const sweep = () =>
      ctx.sql
        .exclusively('preview-sweep', () => sweepPreviews(ctx, Date.now()))
        .catch((err: Error) => app.log.error(err, 'sweeping unapproved pictures failed'));
    const sweepCounters = () =>
      ctx.sql
        .exclusively('counter-sweep', () => ctx.repos.limits.sweep())
        .catch((err: Error) => app.log.error(err, 'sweeping attempt counters failed'));
    const timers = [
      setInterval(() => void sweep(), sweepEveryMs(ctx.config.previewMaxAgeHours)),
      setInterval(() => void sweepCounters(), COUNTER_SWEEP_MS),
    ];
    for (const t of timers) t.unref();
    app.addHook('onReady', async () => void (await Promise.all([sweep(), sweepCounters()])));
    app.addHook('onClose', async () => timers.forEach(clearInterval));
  },
  { name: 'preview-sweep' },
);
