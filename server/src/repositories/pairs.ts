import type { Sql } from '../sql/types.js';

/** Pairs are stored once, the lower id first. */
export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Where a pair's chat membership record stands: whether their room is open now, and the change it reflects. */
export interface PairState {
  /** Friends, neither of them suspended. */
  friends: boolean;
  version: number;
}

const FK_CODES = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', '23503']);

/** True when a statement named a user that is gone (an account deleted meanwhile). */
export const isMissingUser = (err: unknown) => FK_CODES.has(String((err as { code?: unknown } | null)?.code));

// The upsert takes the pair's row lock on PostgreSQL (as SELECT … FOR UPDATE would) and holds it to
// the end of the transaction; on SQLite the transaction already holds the database.
const lock = `INSERT INTO pairs (user_low, user_high) VALUES (?, ?)
  ON CONFLICT (user_low, user_high) DO UPDATE SET version = pairs.version RETURNING version`;

// A room is open to friends, while neither is suspended.
const roomOpen = `EXISTS (SELECT 1 FROM friendships f WHERE f.user_low = @low AND f.user_high = @high)
  AND NOT EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = @low OR s.user_id = @high)`;

/**
 * The pair rule: every change of a request, friendship or block between two users runs in one
 * transaction that first locks their pair row, and reads what it decides on only after that.
 */
export function pairsRepository(sql: Sql) {
  return {
    /** Locks the pair for the rest of the running transaction. */
    lock: async (a: number, b: number) => void (await sql.value(lock, pairOf(a, b))),
    /** Notes a change of the pair's friendship: its membership record is to be written again. */
    changed: async (a: number, b: number) =>
      void (await sql.run('UPDATE pairs SET version = version + 1 WHERE user_low = ? AND user_high = ?', pairOf(a, b))),
    /** Ends the friendship of the pair (locked by the running transaction); true when there was one. */
    async unfriend(a: number, b: number): Promise<boolean> {
      const gone = await sql.run('DELETE FROM friendships WHERE user_low = ? AND user_high = ?', pairOf(a, b));
      if (gone.changes > 0) await this.changed(a, b);
      return gone.changes > 0;
    },
    /** The pair's room as committed, and the change it is at (0 for a pair without a row). */
    state: async (a: number, b: number): Promise<PairState> => {
      const [low, high] = pairOf(a, b);
      const row = await sql.get<{ friends: number; version: number | null }>(
        `SELECT ${roomOpen} AS friends, (SELECT version FROM pairs WHERE user_low = @low AND user_high = @high) AS version`,
        { low, high },
      );
      return { friends: !!row?.friends, version: Number(row?.version ?? 0) };
    },
    /** Pairs whose membership record is behind their friendship. */
    unsynced: (limit: number) =>
      sql.all<{ user_low: number; user_high: number }>(
        'SELECT user_low, user_high FROM pairs WHERE synced < version ORDER BY user_low, user_high LIMIT ?',
        [limit],
      ),
    /** Notes that the record was written for `version` (never going back). */
    synced: async (a: number, b: number, version: number) =>
      void (await sql.run('UPDATE pairs SET synced = ? WHERE user_low = ? AND user_high = ? AND synced < ?', [
        version,
        ...pairOf(a, b),
        version,
      ])),
    /** Whether the record has caught up with every change of the pair. */
    isSynced: async (a: number, b: number) =>
      (await sql.value('SELECT 1 FROM pairs WHERE user_low = ? AND user_high = ? AND synced < version', pairOf(a, b))) === undefined,
  };
}

export type PairsRepository = ReturnType<typeof pairsRepository>;
