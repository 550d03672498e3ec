import type { UserRow } from '../context.js';
import type { Db } from '../db.js';

/** SQL condition: neither of the two users (column or parameter names) has blocked the other. */
export const notBlocked = (me: string, other: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ${me} AND b.blocked_id = ${other})
    OR (b.blocker_id = ${other} AND b.blocked_id = ${me}))`;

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

export function safetyRepository(db: Db, now: () => number = Date.now) {
  const block = db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)');
  const unblock = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
  const blocked = db.prepare('SELECT blocker_id FROM blocks WHERE blocker_id = ? AND blocked_id = ?').pluck();
  const list = db.prepare(
    `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY u.user_name COLLATE NOCASE, u.id`,
  );
  const dropRequests = db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)');
  const pairMessage = db.prepare(
    `SELECT id AS message_id, sender_id, receiver_id, message, sent_at FROM messages
     WHERE id = ? AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))`,
  );
  const recent = db.prepare(
    `SELECT id AS message_id, sender_id, receiver_id, message, sent_at FROM messages
     WHERE sender_id = ? AND receiver_id = ? ORDER BY sent_at DESC, id DESC LIMIT ${RECENT_MESSAGES}`,
  );
  const insertReport = db.prepare(
    `INSERT INTO reports (reporter_id, reporter_name, reported_id, reported_name, reason, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT OR IGNORE INTO report_messages (report_id, message_id, sender_id, receiver_id, message, sent_at)
     VALUES (@report_id, @message_id, @sender_id, @receiver_id, @message, @sent_at)`,
  );

  /** The named messages that belong to the pair, or the reported user's latest ones to the reporter. */
  const evidence = (reporter: number, reported: number, ids: number[]): ReportMessage[] => {
    if (!ids.length) return recent.all(reported, reporter) as ReportMessage[];
    const a = reporter;
    const b = reported;
    return ids.map((id) => pairMessage.get(id, { a, b }) as ReportMessage | undefined).filter((m) => !!m);
  };

  return {
    /** Records the block and drops the requests between the two; false when it was there already. */
    block: db.transaction((by: number, other: number): boolean => {
      dropRequests.run(by, other, other, by);
      return block.run(by, other, now()).changes > 0;
    }),
    unblock: (by: number, other: number) => unblock.run(by, other).changes > 0,
    /** Whether `by` has blocked `other` (one direction). */
    hasBlocked: (by: number, other: number) => blocked.get(by, other) !== undefined,
    blockedBy: (by: number) => list.all(by) as UserRow[],
    evidence,
    /** Stores a report with copies of its messages (kept should either account go); gives its id. */
    report: db.transaction((r: ReportInput): number => {
      const { reporter, reported } = r;
      const id = Number(
        insertReport.run(reporter.id, reporter.user_name, reported.id, reported.user_name, r.reason, r.details, now()).lastInsertRowid,
      );
      for (const m of r.messages) insertMessage.run({ report_id: id, ...m });
      return id;
    }),
  };
}

export type SafetyRepository = ReturnType<typeof safetyRepository>;
