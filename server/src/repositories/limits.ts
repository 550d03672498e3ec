import type { Db } from '../db.js';

export interface Count {
  count: number;
  /** When the window of this key ends (ms). */
  resetAt: number;
}

/** Counters of attempts in fixed windows, one row per key. */
export function limitsRepository(db: Db, now: () => number) {
  // One statement, so two requests (or two instances) can never both take the last place.
  const hit = db.prepare(
    `INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, 1, @resetAt)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @resetAt ELSE reset_at END
     RETURNING count, reset_at AS resetAt`,
  );
  const peek = db.prepare('SELECT count, reset_at AS resetAt FROM rate_counters WHERE key = ? AND reset_at > ?');
  const refund = db.prepare('UPDATE rate_counters SET count = MAX(count - 1, 0) WHERE key = ? AND reset_at > ?');
  const clear = db.prepare('DELETE FROM rate_counters WHERE key = ?');
  const sweep = db.prepare('DELETE FROM rate_counters WHERE reset_at <= ?');
  let hits = 0;
  return {
    /** Counts one attempt and gives the count in the window, this one included. */
    hit(key: string, windowMs: number): Count {
      const t = now();
      if (++hits % 1000 === 0) sweep.run(t);
      return hit.get({ key, now: t, resetAt: t + windowMs }) as Count;
    },
    /** Counts one attempt; true while the count stays within `limit` (atomic, so a burst cannot pass it). */
    take(key: string, limit: number, windowMs: number): boolean {
      return this.hit(key, windowMs).count <= limit;
    },
    count: (key: string): number => (peek.get(key, now()) as Count | undefined)?.count ?? 0,
    /** Gives back an attempt that turned out not to count (a successful login). */
    refund: (key: string) => void refund.run(key, now()),
    clear: (key: string) => void clear.run(key),
  };
}

export type LimitsRepository = ReturnType<typeof limitsRepository>;
