import type { Sql } from '../sql/types.js';
import type { ReportMessage } from './safety.js';

/** A report as whoever runs the service reads it, with the messages copied into it. */
export interface OpenReport {
  id: number;
  reporter_id: number;
  reporter_name: string;
  reported_id: number;
  reported_name: string;
  reason: string;
  details: string;
  created_at: number;
  /** 1 when the reported account is suspended, 0 when not, null when it is gone. */
  suspended: number | null;
  messages: ReportMessage[];
}

/** Suspending an account: what happened. */
export type SuspendOutcome = 'suspended' | 'already' | 'no-report' | 'gone';

const suspendedOf = `CASE WHEN NOT EXISTS (SELECT 1 FROM users u WHERE u.id = r.reported_id) THEN NULL
  WHEN EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = r.reported_id) THEN 1 ELSE 0 END`;

/** Every pair with a friendship of the user: their membership records are to be written again. */
const touchFriendships = `UPDATE pairs SET version = version + 1 WHERE (user_low = @u OR user_high = @u)
  AND EXISTS (SELECT 1 FROM friendships f WHERE f.user_low = pairs.user_low AND f.user_high = pairs.user_high)`;
const pairFriendships = `INSERT INTO pairs (user_low, user_high, version)
  SELECT user_low, user_high, 1 FROM friendships WHERE user_low = @u OR user_high = @u
  ON CONFLICT (user_low, user_high) DO NOTHING`;

export function moderationRepository(sql: Sql, now: () => number = Date.now) {
  /** The chat rooms of a suspended (or reinstated) user close (or open) with their next write. */
  const friendshipsChanged = async (tx: Sql, userId: number) => {
    await tx.run(touchFriendships, { u: userId });
    await tx.run(pairFriendships, { u: userId });
  };
  return {
    /** Reports not yet handled, oldest first. */
    async open(limit = 50): Promise<OpenReport[]> {
      const reports = await sql.all<Omit<OpenReport, 'messages'>>(
        `SELECT r.id, r.reporter_id, r.reporter_name, r.reported_id, r.reported_name, r.reason, r.details, r.created_at,
           ${suspendedOf} AS suspended
         FROM reports r WHERE r.handled_at IS NULL ORDER BY r.created_at, r.id LIMIT ?`,
        [limit],
      );
      const out: OpenReport[] = [];
      for (const r of reports) {
        const messages = await sql.all<ReportMessage>(
          'SELECT message_id, sender_id, receiver_id, message, sent_at FROM report_messages WHERE report_id = ? ORDER BY sent_at, message_id',
          [r.id],
        );
        out.push({ ...r, messages });
      }
      return out;
    },
    /** Marks a report handled; false when there is no such open report. */
    handled: async (reportId: number) =>
      (await sql.run('UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL', [now(), reportId])).changes > 0,
    /** Suspends the account a report is about and marks the report handled. */
    suspend: (reportId: number): Promise<SuspendOutcome> =>
      sql.transaction(async (tx) => {
        const reported = await tx.value<number>('SELECT reported_id FROM reports WHERE id = ?', [reportId]);
        if (reported === undefined) return 'no-report';
        await tx.run('UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL', [now(), reportId]);
        if ((await tx.value('SELECT 1 FROM users WHERE id = ?', [reported])) === undefined) return 'gone';
        const made = await tx.run('INSERT INTO suspensions (user_id, report_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          reported,
          reportId,
          now(),
        ]);
        if (made.changes) await friendshipsChanged(tx, Number(reported));
        return made.changes ? 'suspended' : 'already';
      }),
    /** Lifts a suspension; false when the user was not suspended. */
    reinstate: (userId: number): Promise<boolean> =>
      sql.transaction(async (tx) => {
        const lifted = (await tx.run('DELETE FROM suspensions WHERE user_id = ?', [userId])).changes > 0;
        if (lifted) await friendshipsChanged(tx, userId);
        return lifted;
      }),
    isSuspended: async (userId: number) => (await sql.value('SELECT 1 FROM suspensions WHERE user_id = ?', [userId])) !== undefined,
  };
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;
