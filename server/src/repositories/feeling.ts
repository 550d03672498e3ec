import type { Db } from '../db.js';

export interface FeelingRow {
  id: number;
  feeling_code: string;
  feeling_name: string;
}

export function feelingRepository(db: Db) {
  const all = db.prepare('SELECT id, feeling_code, feeling_name FROM feelings ORDER BY sort_order');
  const byId = db.prepare('SELECT id, feeling_code, feeling_name FROM feelings WHERE id = ?');
  const answer = db.prepare('INSERT INTO feeling_answers (user_id, feeling_id, answered_at) VALUES (?, ?, ?)');
  const latest = db.prepare('UPDATE users SET feeling_code = ?, feeling_at = ? WHERE id = ?');
  return {
    all: () => all.all() as FeelingRow[],
    byId: (id: number) => byId.get(id) as FeelingRow | undefined,
    /** Keeps the answer and, on the user, the latest one, which every friend entry carries. */
    record: db.transaction((userId: number, feeling: FeelingRow, at: number) => {
      answer.run(userId, feeling.id, at);
      latest.run(feeling.feeling_code, at, userId);
    }),
  };
}

export type FeelingRepository = ReturnType<typeof feelingRepository>;
