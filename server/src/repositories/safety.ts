import type { PersonRow, UserRow } from './accounts.js';
import { nocase } from '../sql/dialect.js';
import type { Sql } from '../sql/types.js';
import { personColumns } from './names.js';
import { pairsRepository } from './pairs.js';

/** SQL condition: neither of the two users (column or parameter names) has blocked the other. */
// One key lookup each way: with an OR between them PostgreSQL compares every row of the caller's blocks instead.
export const notBlocked = (me: string, other: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${me} AND b.blocked_id = ${other})
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${other} AND b.blocked_id = ${me})`;

export interface ReportInput {
  reporter: UserRow;
  reported: UserRow;
  reason: string;
  details: string;
  messages: ReportMessage[];
}

export interface ReportMessage {
  message_id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  sent_at: number;
}

/** How many of the reported user's latest messages to the reporter go with a report that names none. */
export const RECENT_MESSAGES = 20;

export function safetyRepository(sql: Sql, now: () => number = Date.now) {
  const pairMessage = `SELECT id AS message_id, sender_id, receiver_id, message, sent_at FROM messages
     WHERE id = @id AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))`;
  const recent = `SELECT id AS message_id, sender_id, receiver_id, message, sent_at FROM messages
     WHERE sender_id = ? AND receiver_id = ? ORDER BY sent_at DESC, id DESC LIMIT ${RECENT_MESSAGES}`;

  /** The named messages that belong to the pair, or the reported user's latest ones to the reporter. */
  const evidence = async (reporter: number, reported: number, ids: number[]): Promise<ReportMessage[]> => {
    if (!ids.length) return sql.all<ReportMessage>(recent, [reported, reporter]);
    const a = reporter;
    const b = reported;
    const found = await Promise.all(ids.map((id) => sql.get<ReportMessage>(pairMessage, { id, a, b })));
    return found.filter((m) => !!m);
  };

  return {
    /**
     * Records the block, ends the pair's friendship and drops the requests between the two, all under
     * the pair's lock; `made` is false when the block was there already, `unfriended` tells whether a
     * friendship ended.
     */
    block: (by: number, other: number): Promise<{ made: boolean; unfriended: boolean }> =>
      sql.transaction(async (tx) => {
        const pairs = pairsRepository(tx);
        await pairs.lock(by, other);
        const unfriended = await pairs.unfriend(by, other);
        await tx.run('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', [
          by,
          other,
          other,
          by,
        ]);
        const made = await tx.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          by,
          other,
          now(),
        ]);
        return { made: made.changes > 0, unfriended };
      }),
    /** Lifts the block, under the pair's lock; false when there was none. */
    unblock: (by: number, other: number): Promise<boolean> =>
      sql.transaction(async (tx) => {
        await pairsRepository(tx).lock(by, other);
        return (await tx.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [by, other])).changes > 0;
      }),
    /** Whether either of the two has blocked the other. */
    eitherBlocked: async (a: number, b: number) =>
      (await sql.value(`SELECT 1 WHERE NOT ${notBlocked('@a', '@b')}`, { a, b })) !== undefined,
    /** Whether `by` has blocked `other` (one direction). */
    hasBlocked: async (by: number, other: number) =>
      (await sql.value('SELECT blocker_id FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [by, other])) !== undefined,
    blockedBy: (by: number) =>
      sql.all<PersonRow>(
        `SELECT ${personColumns('u')} FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.blocker_id = ? ORDER BY ${nocase(sql.dialect, 'u.user_name')}, u.id`,
        [by],
      ),
    evidence,
    /** Stores a report with copies of its messages (kept should either account go); gives its id. */
    report: (r: ReportInput): Promise<number> =>
      sql.transaction(async (tx) => {
        const { reporter, reported } = r;
        const id = Number(
          await tx.value(
            `INSERT INTO reports (reporter_id, reporter_name, reported_id, reported_name, reason, details, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [reporter.id, reporter.user_name, reported.id, reported.user_name, r.reason, r.details, now()],
          ),
        );
        for (const m of r.messages) {
          await tx.run(
            `INSERT INTO report_messages (report_id, message_id, sender_id, receiver_id, message, sent_at)
             VALUES (@report_id, @message_id, @sender_id, @receiver_id, @message, @sent_at) ON CONFLICT DO NOTHING`,
            { report_id: id, ...m },
          );
        }
        return id;
      }),
  };
}

export type SafetyRepository = ReturnType<typeof safetyRepository>;
