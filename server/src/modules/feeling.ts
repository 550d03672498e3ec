/*
 * Offers a fixed list of feelings, records which one a user picks and tells whether they have
 * answered today. An answer is stored twice: as a history row in feeling_answers, and as the
 * latest code and time on the users row. The check for today reads the users copy, as does the
 * query for daily reminders, so the two writes have to stay together.
 */
import type { Module } from '../context.js';
import { answeredToday } from '../days.js';
import { ServiceError, ok, refuse } from '../envelope.js';
import { requiredId } from '../fields.js';

interface FeelingRow {
  id: number;
  feeling_code: string;
  feeling_name: string;
}

export const feelingModule: Module = {
  name: 'feeling',
  migrations: [
    {
      id: 'feeling-1',
      sql: `
        CREATE TABLE feelings (
          id INTEGER PRIMARY KEY,
          feeling_code TEXT NOT NULL UNIQUE,
          feeling_name TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );
        INSERT INTO feelings (id, feeling_code, feeling_name, sort_order) VALUES
          (1, 'smile', 'Happy', 1),
          (2, 'slite_smile', 'Good', 2),
          (3, 'speechless', 'Speechless', 3),
          (4, 'slight_frowning', 'A bit down', 4),
          (5, 'frowning', 'Sad', 5);
        CREATE TABLE feeling_answers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          feeling_id INTEGER NOT NULL REFERENCES feelings(id),
          answered_at INTEGER NOT NULL
        );
        CREATE INDEX feeling_answers_user ON feeling_answers (user_id, answered_at);
      `,
    },
  ],

  register(router, ctx) {
    const { db } = ctx;

    router.get('/mood_list', () => {
      const rows = db.prepare('SELECT id, feeling_code, feeling_name FROM feelings ORDER BY sort_order').all() as FeelingRow[];
      return ok(
        'Feelings',
        rows.map((r) => ({ feeling_id: String(r.id), feeling_code: r.feeling_code, feeling_name: r.feeling_name })),
      );
    });

    router.post('/set_mood', ({ body, user }) => {
      const feelingId = requiredId(body, 'feeling_id', 'The feeling');
      // The lookup turns an unknown id into a readable error before the foreign key could reject
      // it, and supplies the code that is copied to the users row.
      const feeling = db.prepare('SELECT id, feeling_code, feeling_name FROM feelings WHERE id = ?').get(feelingId) as
        | FeelingRow
        | undefined;
      if (!feeling) throw new ServiceError('Please choose one of the feelings shown.');
      const now = Date.now();
      // Both writes share one clock reading and succeed or fail together. A second answer on the
      // same day adds another history row and replaces the code and time on the user.
      db.transaction(() => {
        db.prepare('INSERT INTO feeling_answers (user_id, feeling_id, answered_at) VALUES (?, ?, ?)').run(user.id, feeling.id, now);
        db.prepare('UPDATE users SET feeling_code = ?, feeling_at = ? WHERE id = ?').run(feeling.feeling_code, now, user.id);
      })();
      return ok('Thank you for sharing how you feel today.', [
        { feeling_id: String(feeling.id), feeling_code: feeling.feeling_code, feeling_name: feeling.feeling_name },
      ]);
    });

    // Not having answered yet is an expected result here, so it is returned through refuse with
    // the question as its text instead of being thrown as an error.
    router.get('/user_feeling_today', ({ user }) =>
      answeredToday(user.feeling_at) ? ok('You have shared your feeling today.') : refuse('How are you feeling today?'),
    );
  },
};
