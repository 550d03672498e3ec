/*
 * Reads the fonts, colours and text templates a quote image is made from, and tracks the images
 * themselves. An image's row is inserted without an approval time and stays a preview until
 * approve stamps one; old previews are listed by unapprovedBefore and removed one at a time by
 * dropUnapproved. Both approve and dropUnapproved test approved_at inside their statement, so
 * whichever reaches the row first wins.
 */
import type { Sql } from '../sql/types.js';

export interface NewQuote {
  userId: number;
  file: string;
  text: string;
  fontId: number;
  colorId: number;
  align: string;
  bgType: string;
  bgId: number;
}

export function zinnoteRepository(sql: Sql) {
  return {
    fonts: () => sql.all<{ id: number; font_name: string }>('SELECT id, font_name FROM fonts ORDER BY sort, id'),
    colors: () =>
      sql.all<{ id: number; color_name: string; color_code: string }>('SELECT id, color_name, color_code FROM colors ORDER BY sort, id'),
    templates: () => sql.all<{ id: number; content: string }>('SELECT id, content FROM text_templates ORDER BY sort, id'),
    font: (id: number) => sql.get<{ font_name: string; file: string }>('SELECT font_name, file FROM fonts WHERE id = ?', [id]),
    color: (id: number) => sql.value<string>('SELECT color_code FROM colors WHERE id = ?', [id]),
    insert: async (q: NewQuote) =>
      Number(
        await sql.value(
          `INSERT INTO quote_images (user_id, file, text, font_id, color_id, align, bg_type, bg_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [q.userId, q.file, q.text, q.fontId, q.colorId, q.align, q.bgType, q.bgId, Date.now()],
        ),
      ),
    // Asks for the owner as well, so another user's quote gives no row, just like an id that does
    // not exist.
    quote: (id: number, userId: number) =>
      sql.get<{ approved_at: number | null }>('SELECT approved_at FROM quote_images WHERE id = ? AND user_id = ?', [id, userId]),
    // A second approval changes nothing and the first time stays. No owner is checked here, and a
    // missing row goes unreported.
    approve: async (id: number) =>
      void (await sql.run('UPDATE quote_images SET approved_at = ? WHERE id = ? AND approved_at IS NULL', [Date.now(), id])),
    /** Previews never approved, made before `before`, oldest first. */
    unapprovedBefore: (before: number, limit: number) =>
      sql.all<{ id: number; file: string }>(
        'SELECT id, file FROM quote_images WHERE approved_at IS NULL AND created_at < ? ORDER BY created_at LIMIT ?',
        [before, limit],
      ),
    /** Removes a preview's row unless it has been approved meanwhile; true when it went. */
    dropUnapproved: async (id: number) =>
      (await sql.run('DELETE FROM quote_images WHERE id = ? AND approved_at IS NULL', [id])).changes > 0,
  };
}

export type ZinnoteRepository = ReturnType<typeof zinnoteRepository>;
