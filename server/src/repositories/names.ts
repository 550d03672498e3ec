import type { Sql } from '../sql/types.js';

/** The columns of `PersonRow`, from the users table under `alias`. */
export const personColumns = (alias: string) =>
  ['id', 'user_name', 'profile_image', 'about_text', 'feeling_code', 'phone_number'].map((c) => `${alias}.${c}`).join(', ');

/** Rows `offset` on of a list, at most `limit` of them. */
export interface PageWindow {
  limit: number;
  offset: number;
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
  /** The list filtered by @like, in its order, one page (@limit, @offset). */
  filtered: string;
  /** The list of the index's candidates (@match), in its order, one page. */
  indexed: Record<keyof typeof nameCandidates, string>;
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
  if (sql.dialect === 'postgres') return sql.all<T>(q.filtered, { ...params, ...w, like: s.like });
  const index = [...s.folded].length >= 3 ? 'trigram' : 'grams';
  // A quoted FTS5 phrase is taken literally; only its own quote needs doubling.
  const match = index === 'trigram' ? `"${s.folded.replaceAll('"', '""')}"` : s.folded;
  return sql.all<T>(q.indexed[index], { ...params, ...w, match });
}
