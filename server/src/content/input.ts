import { foldName } from '../db.js';
import { ServiceError } from '../envelope.js';
import { optionalText, pageIndex, requiredId, type Body } from '../fields.js';

/** A record id sent as a number or as its decimal text; anything else is refused with `message`. */
export function idField(body: Body, name: string, message: string): number {
  try {
    return requiredId(body, name, message);
  } catch {
    throw new ServiceError(message);
  }
}

/** A text field kept exactly as sent; absent counts as empty. */
export function textField(body: Body, name: string, max: number, label: string): string {
  return optionalText(body, name, { label, max, trim: false });
}

export const PAGE_SIZE = 20;

export const pageField = (body: Body) => pageIndex(body);

/**
 * The rows a page is read with: one more than a page, which tells whether another follows (the
 * lists' next_page: "1" while a further page exists, "0" on the last one; the recipient search
 * only offers scrolling on "1").
 */
export const pageWindow = (page: number) => ({ limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE });

/** A search text as the name queries take it: folded like the names, and as a LIKE pattern with its wildcards escaped. */
export interface NameSearch {
  folded: string;
  like: string;
}

/** Search texts match anywhere in a name, ignoring case (also beyond ASCII). */
export function searchPattern(text: string): NameSearch | null {
  const t = text.trim();
  if (!t) return null;
  const folded = foldName(t);
  return { folded, like: '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%' };
}
