import type { Db } from '../db.js';
import type { Body } from '../context.js';
import { ServiceError } from '../envelope.js';
import { optionalText, pageIndex, requiredId } from '../fields.js';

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

/** Runs a paged query that takes LIMIT and OFFSET as its last two parameters. */
export function pageOf<T>(page: number, run: (limit: number, offset: number) => T[]): { rows: T[]; next: string } {
  const rows = run(PAGE_SIZE + 1, (page - 1) * PAGE_SIZE);
  const more = rows.length > PAGE_SIZE;
  return { rows: more ? rows.slice(0, PAGE_SIZE) : rows, next: more ? String(page + 1) : '0' };
}

/** Search texts match anywhere in a name, ignoring case (also beyond ASCII). */
export function searchPattern(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  return '%' + t.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** SQLite's own lower() only folds ASCII; names are matched through this instead. */
export function installFold(db: Db): void {
  db.function('zin_fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s));
}
