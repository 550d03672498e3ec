import { prepared } from '../sql/prepared.js';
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

/** Both forms kept prepared on PostgreSQL: for lists read as one index in its order, whatever the values. */
export const preparedPaged = (q: Paged): Paged => ({ offset: prepared(q.offset), keyset: prepared(q.keyset) });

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

/** Names hold no NUL (sign-up takes letters, digits and periods), and PostgreSQL takes no NUL in a text. */
const findsNothing = (s: NameSearch) => s.folded.includes('\0');

/**
 * One page of one of the caller's own lists, those holding the text in their name (@like): the list
 * is walked in its own order until a page is found, so its length bounds the cost, not the users'.
 */
export async function searchRows<T>(sql: Sql, q: Paged, s: NameSearch, w: PageWindow, params: Record<string, unknown>): Promise<T[]> {
  if (findsNothing(s)) return [];
  return pageRows<T>(sql, q, w, { ...params, like: s.like });
}

/**
 * The gram a directory search walks (user_name_grams keeps each gram's names in name order): the
 * text itself when it is shorter than three characters, else whichever of its trigrams the fewest
 * names hold. A trigram that no name holds counts 0 and is walked: nothing, as no name holds the text.
 */
export const walkedGram = {
  short: '@folded',
  trigram: `(SELECT g.gram FROM zin_grams(@folded) g LEFT JOIN user_name_trigrams t ON t.gram = g.gram
    WHERE length(g.gram) = 3 ORDER BY coalesce(t.users, 0), g.gram LIMIT 1)`,
};

/** A directory search's statement for each kind of gram. */
export type GramWalk = Record<keyof typeof walkedGram, Paged>;

/** One page of the users holding the text (@like, @folded), from the walk of one gram's names in name order. */
export async function walkRows<T>(sql: Sql, q: GramWalk, s: NameSearch, w: PageWindow, params: Record<string, unknown>): Promise<T[]> {
  if (findsNothing(s)) return [];
  const gram = [...s.folded].length < 3 ? 'short' : 'trigram';
  return pageRows<T>(sql, q[gram], w, { ...params, folded: s.folded, like: s.like });
}
