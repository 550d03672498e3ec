/*
 * Reads the list of feelings and records a user's answers. An answer goes into the history and
 * also onto the user's row, where `feeling_at` is what the daily reminder checks.
 */
import type { Sql } from '../sql/types.js';

export interface FeelingRow {
  id: number;
  feeling_code: string;
  feeling_name: string;
}

export function feelingRepository(sql: Sql) {
  return {
    all: () => sql.all<FeelingRow>('SELECT id, feeling_code, feeling_name FROM feelings ORDER BY sort_order'),
    byId: (id: number) => sql.get<FeelingRow>('SELECT id, feeling_code, feeling_name FROM feelings WHERE id = ?', [id]),
    /** Keeps the answer and, on the user, the latest one, which every friend entry carries. */
    record: (userId: number, feeling: FeelingRow, at: number) =>
      sql.transaction(async (tx) => {
        // Both writes use the same `at` and one transaction, so the history and the user's latest
        // answer cannot disagree.
        await tx.run('INSERT INTO feeling_answers (user_id, feeling_id, answered_at) VALUES (?, ?, ?)', [userId, feeling.id, at]);
        await tx.run('UPDATE users SET feeling_code = ?, feeling_at = ? WHERE id = ?', [feeling.feeling_code, at, userId]);
      }),
  };
}

export type FeelingRepository = ReturnType<typeof feelingRepository>;
