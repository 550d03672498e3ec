import type { Db } from '../db.js';
import type { Body } from '../context.js';
import { ServiceError } from '../envelope.js';

/** A record id sent as a number or as its decimal text; anything else is refused with `message`. */
export function idField(body: Body, name: string, message: string): number {
  const v = body[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new ServiceError(message);
  return n;
}

/** A text field; absent counts as empty, anything that is not text is refused. */
export function textField(body: Body, name: string, max: number, tooLong: string): string {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw new ServiceError('The request could not be read.');
  const s = String(v);
  // The app counts UTF-16 code units, so the limit does too.
  if (s.length > max) throw new ServiceError(tooLong);
  return s;
}

export const PAGE_SIZE = 20;

export function pageField(body: Body): number {
  const v = body.page_index;
  if (v === undefined || v === null || v === '') return 1;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > 1_000_000) throw new ServiceError('The page number is not valid.');
  return n;
}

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
