import type { Sql } from '../sql/types.js';

export interface Count {
  count: number;
  /** When the window of this key ends (ms). */
  resetAt: number;
}

/** Counters of attempts in fixed windows, one row per key. */
export function limitsRepository(sql: Sql, now: () => number) {
  // One statement, so two requests (or two instances) can never both take the last place.
  const hit = `INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, 1, @resetAt)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN rate_counters.reset_at <= @now THEN 1 ELSE rate_counters.count + 1 END,
       reset_at = CASE WHEN rate_counters.reset_at <= @now THEN @resetAt ELSE rate_counters.reset_at END
     RETURNING count, reset_at AS "resetAt"`;
  return {
    /** Counts one attempt and gives the count in the window, this one included. */
    async hit(key: string, windowMs: number): Promise<Count> {
      const t = now();
      return (await sql.get<Count>(hit, { key, now: t, resetAt: t + windowMs }))!;
    },
    /** Counts one attempt; true while the count stays within `limit` (atomic, so a burst cannot pass it). */
    async take(key: string, limit: number, windowMs: number): Promise<boolean> {
      return (await this.hit(key, windowMs)).count <= limit;
    },
    count: async (key: string): Promise<number> =>
      (await sql.value<number>('SELECT count FROM rate_counters WHERE key = ? AND reset_at > ?', [key, now()])) ?? 0,
    /** Gives back an attempt that turned out not to count (a successful login). */
    refund: async (key: string) =>
      void (await sql.run('UPDATE rate_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ? AND reset_at > ?', [
        key,
        now(),
      ])),
    /** Removes the counters whose window has ended (they count from 1 again anyway); gives how many went. */
    sweep: async () => (await sql.run('DELETE FROM rate_counters WHERE reset_at <= ?', [now()])).changes,
    clear: async (key: string) => void (await sql.run('DELETE FROM rate_counters WHERE key = ?', [key])),
  };
}

export type LimitsRepository = ReturnType<typeof limitsRepository>;
