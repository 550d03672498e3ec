import type { Db } from '../db.js';
import type { Body } from '../context.js';
import { ServiceError, type Envelope } from '../envelope.js';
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

/**
 * Runs a paged query that takes LIMIT and OFFSET as its last two parameters. `next` is the
 * flag the lists read: "1" while a further page exists, "0" on the last one (the recipient
 * search only offers scrolling on "1").
 */
export function pageOf<T>(page: number, run: (limit: number, offset: number) => T[]): { rows: T[]; next: '1' | '0' } {
  const rows = run(PAGE_SIZE + 1, (page - 1) * PAGE_SIZE);
  const more = rows.length > PAGE_SIZE;
  return { rows: more ? rows.slice(0, PAGE_SIZE) : rows, next: more ? '1' : '0' };
}

/** A refused page still ends the list, so a screen that loads on scrolling stops asking. */
export function paged<C>(handler: (call: C) => Envelope): (call: C) => Envelope {
  return (call) => {
    try {
      return handler(call);
    } catch (err) {
      if (!(err instanceof ServiceError) || err.status !== 200) throw err;
      return { settings: { success: err.code, message: err.message, next_page: '0' }, data: [] };
    }
  };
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
