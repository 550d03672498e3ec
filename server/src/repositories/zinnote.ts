import type { Db } from '../db.js';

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

export function zinnoteRepository(db: Db) {
  const fonts = db.prepare('SELECT id, font_name FROM fonts ORDER BY sort, id');
  const colors = db.prepare('SELECT id, color_name, color_code FROM colors ORDER BY sort, id');
  const templates = db.prepare('SELECT id, content FROM text_templates ORDER BY sort, id');
  const font = db.prepare('SELECT font_name, file FROM fonts WHERE id = ?');
  const color = db.prepare('SELECT color_code FROM colors WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO quote_images (user_id, file, text, font_id, color_id, align, bg_type, bg_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const quote = db.prepare('SELECT approved_at FROM quote_images WHERE id = ? AND user_id = ?');
  const approve = db.prepare('UPDATE quote_images SET approved_at = ? WHERE id = ? AND approved_at IS NULL');
  const stale = db.prepare('SELECT id, file FROM quote_images WHERE approved_at IS NULL AND created_at < ? ORDER BY created_at LIMIT ?');
  const dropStale = db.prepare('DELETE FROM quote_images WHERE id = ? AND approved_at IS NULL');
  return {
    fonts: () => fonts.all() as { id: number; font_name: string }[],
    colors: () => colors.all() as { id: number; color_name: string; color_code: string }[],
    templates: () => templates.all() as { id: number; content: string }[],
    font: (id: number) => font.get(id) as { font_name: string; file: string } | undefined,
    color: (id: number) => color.get(id) as string | undefined,
    insert: (q: NewQuote) =>
      Number(insert.run(q.userId, q.file, q.text, q.fontId, q.colorId, q.align, q.bgType, q.bgId, Date.now()).lastInsertRowid),
    quote: (id: number, userId: number) => quote.get(id, userId) as { approved_at: number | null } | undefined,
    approve: (id: number) => void approve.run(Date.now(), id),
    /** Previews never approved, made before `before`, oldest first. */
    unapprovedBefore: (before: number, limit: number) => stale.all(before, limit) as { id: number; file: string }[],
    /** Removes a preview's row unless it has been approved meanwhile; true when it went. */
    dropUnapproved: (id: number) => dropStale.run(id).changes > 0,
  };
}

export type ZinnoteRepository = ReturnType<typeof zinnoteRepository>;
