import { foldName } from '../db.js';
import type { NameSearch, PageWindow } from '../repositories/names.js';

export const PAGE_SIZE = 20;

/**
 * The rows a page is read with: one more than a page, which tells whether another follows (the
 * lists' next_page: "1" while a further page exists, "0" on the last one; the recipient search
 * only offers scrolling on "1").
 */
export const pageWindow = (page: number | string = 1): PageWindow => ({ limit: PAGE_SIZE + 1, offset: (Number(page) - 1) * PAGE_SIZE });

/** Search texts match anywhere in a name, ignoring case (also beyond ASCII); none for an empty text. */
export function searchPattern(text: string | undefined): NameSearch | null {
  const t = text?.trim();
  if (!t) return null;
  const folded = foldName(t);
  return { folded, like: '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%' };
}
