import type { Sql } from '../sql/types.js';

/** The columns of `PersonRow`, from the users table under `alias`. */
export const personColumns = (alias: string) =>
  ['id', 'user_name', 'profile_image', 'about_text', 'feeling_code', 'phone_number'].map((c) => `${alias}.${c}`).join(', ');

/** Where a page starts in its list's order: the order's two values of the row before it. */
export type PageKey = readonly [string | number, number];

/**
 * At most `limit` rows of a list: from row `offset` on (the page number's way, which walks past
 * the rows before), or straight after the row `after` names (an index range however far on).
 */
export type PageWindow = { limit: number; offset: number; after?: undefined } | { limit: number; after: PageKey };

/** A list's statement in its two forms: a page from an offset and a page after a key. */
export interface Paged {
  offset: string;
  keyset: string;
}

/** Where `build` puts the page's start: `after` among its conditions (after an AND), `page` at its end. */
export interface PageClauses {
  after: string;
  page: string;
}

/**
 * Both forms of a statement. `key` is the list's order as a row value and `keyOf` the same for the
 * key's two values (@key_a, @key_b), `than` is '>' for an ascending order and '<' for a descending one.
 */
export function paged(key: string, keyOf: string, than: '>' | '<', build: (c: PageClauses) => string): Paged {
  return {
    offset: build({ after: '', page: 'LIMIT @limit OFFSET @offset' }),
    keyset: build({ after: `AND (${key}) ${than} (${keyOf})`, page: 'LIMIT @limit' }),
  };
}

/** The statement and its window's values. */
export function pageOf(q: Paged, w: PageWindow): [string, Record<string, unknown>] {
  if (w.after) return [q.keyset, { limit: w.limit, key_a: w.after[0], key_b: w.after[1] }];
  return [q.offset, { limit: w.limit, offset: w.offset }];
}

/** One page of a list. */
export function pageRows<T>(sql: Sql, q: Paged, w: PageWindow, params: Record<string, unknown>): Promise<T[]> {
  const [text, values] = pageOf(q, w);
  return sql.all<T>(text, { ...params, ...values });
}

/** A search text as the name queries take it: folded like the names, and as a LIKE pattern with its wildcards escaped. */
export interface NameSearch {
  folded: string;
  like: string;
}

/**
 * Users whose folded name holds the search text, as `id`: trigrams from three characters on,
 * single characters and pairs below. Both indexes match exactly what comparing folded names would.
 */
export const nameCandidates = {
  trigram: 'SELECT rowid AS id FROM user_names_fts WHERE user_names_fts MATCH @match',
  grams: 'SELECT user_id AS id FROM user_name_grams WHERE gram = @match',
};

/** A list's search: on SQLite from the name indexes' candidates; on PostgreSQL filtered by @like, which its trigram indexes serve. */
export interface SearchStatements {
  /** The list filtered by @like, in its order, one page. */
  filtered: Paged;
  /** The list of the index's candidates (@match), in its order, one page. */
  indexed: Record<keyof typeof nameCandidates, Paged>;
  /**
   * On PostgreSQL, for texts of three characters or more (which have trigrams): the list of the
   * trigram index's matches (@like), in its order, one page. For lists that are not the caller's own.
   */
  candidates?: Paged;
}

/** One page of a list searched by name, as its rows. */
export async function searchRows<T>(
  sql: Sql,
  q: SearchStatements,
  s: NameSearch,
  w: PageWindow,
  params: Record<string, unknown>,
): Promise<T[]> {
  // User names hold no NUL (sign-up takes letters, digits and periods), and the index's query text ends at one.
  if (s.folded.includes('\0')) return [];
  const index = [...s.folded].length >= 3 ? 'trigram' : 'grams';
  if (sql.dialect === 'postgres') {
    const text = index === 'trigram' && q.candidates ? q.candidates : q.filtered;
    return pageRows<T>(sql, text, w, { ...params, like: s.like });
  }
  // A quoted FTS5 phrase is taken literally; only its own quote needs doubling.
  const match = index === 'trigram' ? `"${s.folded.replaceAll('"', '""')}"` : s.folded;
  return pageRows<T>(sql, q.indexed[index], w, { ...params, match });
}
