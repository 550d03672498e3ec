import { foldName } from '../db.js';
import { ServiceError } from '../envelope.js';
import { BAD_PAGE_KEY } from '../schemas.js';
import type { NameSearch, PageKey, PageWindow } from '../repositories/names.js';

export const PAGE_SIZE = 20;

/** A list's order: by name (a text), or newest first (a time). */
export type KeyKind = 'name' | 'time';

/**
 * The rows a page is read with: one more than a page, which tells whether another follows (the
 * lists' next_page: "1" while a further page exists, "0" on the last one; the recipient search
 * only offers scrolling on "1").
 */
export function pageWindow(page: number | string = 1, key?: string, kind: KeyKind = 'name'): PageWindow {
  if (key !== undefined) return { limit: PAGE_SIZE + 1, after: pageKeyOf(key, kind) };
  return { limit: PAGE_SIZE + 1, offset: (Number(page) - 1) * PAGE_SIZE };
}

/**
 * A page key as a list's answer gives it (`next_page_key`): the order's values of a page's last
 * row, so the next page is read straight from there. It only says where in the caller's own list
 * to go on, so it needs no signature; its values are bound like any other.
 */
export const pageKeyText = (key: PageKey) => Buffer.from(JSON.stringify(key)).toString('base64url');

function pageKeyOf(text: string, kind: KeyKind): PageKey {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new ServiceError(BAD_PAGE_KEY);
  }
  const [a, b] = Array.isArray(key) && key.length === 2 ? key : [];
  const first = kind === 'name' ? typeof a === 'string' && a.length <= 100 : Number.isSafeInteger(a);
  if (!first || !Number.isSafeInteger(b)) throw new ServiceError(BAD_PAGE_KEY);
  return [a, b];
}

/** Search texts match anywhere in a name, ignoring case (also beyond ASCII); none for an empty text. */
export function searchPattern(text: string | undefined): NameSearch | null {
  const t = text?.trim();
  if (!t) return null;
  const folded = foldName(t);
  return { folded, like: '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%' };
}
