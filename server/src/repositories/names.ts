import type { NameSearch } from '../content/input.js';
import { shapeRows, type Shape, type Shaped } from '../content/shapes.js';
import type { Sql } from '../sql/types.js';

/** The columns of `PersonRow`, from the users table under `alias`. */
export const personColumns = (alias: string) =>
  ['id', 'user_name', 'profile_image', 'about_text', 'feeling_code', 'phone_number'].map((c) => `${alias}.${c}`).join(', ');

export interface PageWindow {
  limit: number;
  offset: number;
}

/**
 * Users whose folded name holds the search text, as `id`: trigrams from three characters on,
 * single characters and pairs below.
 */
export const nameCandidates = {
  trigram: 'SELECT rowid AS id FROM user_names_fts WHERE user_names_fts MATCH @match',
  grams: 'SELECT user_id AS id FROM user_name_grams WHERE gram = @match',
};

type NameIndex = 'trigram' | 'grams';

const counts: Record<NameIndex, string> = {
  trigram: `SELECT count(*) FROM (${nameCandidates.trigram} LIMIT @cap)`,
  grams: `SELECT count(*) FROM (${nameCandidates.grams} LIMIT @cap)`,
};

const indexOf = (s: NameSearch): NameIndex => ([...s.folded].length >= 3 ? 'trigram' : 'grams');

// A quoted FTS5 phrase is taken literally; only its own quote needs doubling.
const matchOf = (s: NameSearch, index: NameIndex) => (index === 'trigram' ? `"${s.folded.replaceAll('"', '""')}"` : s.folded);

/**
 * How many rows of a list are read in its own order, filtered, before the indexes are asked:
 * a short list is read whole; in a list by time a common text fills its page within them.
 */
const scanBound = (w: PageWindow) => Math.min(4096, 32 * (w.offset + w.limit));

/** Past this many users holding a text, a page is found by walking a piece's names in order rather than sorting them all. */
const MANY = 2000;

/** A list's search statements; on PostgreSQL only `filtered`, which its trigram indexes serve. */
export interface SearchStatements {
  /** The whole list filtered by @like, in its order, one page (@limit, @offset). */
  filtered: string;
  /** Reads the first @bound rows of the list in order, filtered by @like; `covered` tells whether that was all of it. */
  scan: string;
  covered: string;
  /** Starts from the index's candidates and sorts them (one statement per index); the indexes match exactly. */
  indexed: Record<keyof typeof nameCandidates, string>;
  /** Lists in name order: walks the names holding the piece @pair, in name order, filtered by @like. */
  walk?: string;
}

/**
 * How long a list found longer than the scan bound, or whether many users hold a text, is taken
 * as known without asking again. A stale answer only picks the slower of two plans that find the
 * same rows: a list that shrank is still searched right, and so is a text that more or fewer
 * users hold by now. (A list that grew is not: that a list is short is never kept.)
 */
const KEPT_MS = 30_000;

/** Answers kept for a while, by a statement (few, and the same text each time) and a key. */
function kept() {
  const answers = new Map<string, Map<string, { yes: boolean; at: number }>>();
  return {
    get(statement: string, key: string): boolean | undefined {
      const a = answers.get(statement)?.get(key);
      return a && Date.now() - a.at < KEPT_MS ? a.yes : undefined;
    },
    set(statement: string, key: string, yes: boolean) {
      let byKey = answers.get(statement);
      if (!byKey) answers.set(statement, (byKey = new Map()));
      if (byKey.size >= 10_000) byKey.delete(byKey.keys().next().value as string);
      byKey.set(key, { yes, at: Date.now() });
      return yes;
    },
  };
}

/** Statements the searches of every list share. */
export function nameIndex(sql: Sql) {
  const long = kept();
  const common = kept();
  return {
    sql,
    /** Whether more than MANY users hold `match` in the index (counting stops there); kept a while. */
    async many(index: NameIndex, match: string): Promise<boolean> {
      const known = common.get(index, match);
      if (known !== undefined) return known;
      const n = Number(await sql.value(counts[index], { match, cap: MANY + 1 }));
      return common.set(index, match, n > MANY);
    },
    /** Whether the list `covered` counts has at least `bound` rows; a yes is kept a while. */
    async longer(covered: string, params: Record<string, unknown>, bound: number): Promise<boolean> {
      const key = JSON.stringify(params) + bound;
      if (long.get(covered, key)) return true;
      if (Number(await sql.value(covered, Object.assign({}, params, { bound }))) < bound) return false;
      return long.set(covered, key, true);
    },
  };
}

export type NameIndexQueries = ReturnType<typeof nameIndex>;

/**
 * One page of a name search. A short list is read whole. A text few users hold has the index's
 * candidates sorted. Otherwise a list by name walks the names holding the text's first two
 * characters, in order; a list by time is read from its head while the page fills there, else
 * from the index's candidates.
 */
export async function searchPage(
  ix: NameIndexQueries,
  q: SearchStatements,
  s: NameSearch,
  w: PageWindow,
  params: Record<string, unknown>,
  shape: Shape,
): Promise<Shaped> {
  // User names hold no NUL (sign-up takes letters, digits and periods), and the index's query text ends at one.
  if (s.folded.includes('\0')) return shapeRows([], shape);
  const read = (text: string, values: Record<string, unknown>) => ix.sql.shaped(text, values, shape);
  // Parameters are put together with Object.assign: V8 makes a spread of several objects many times slower.
  if (ix.sql.dialect === 'postgres') return read(q.filtered, Object.assign({}, params, w, { like: s.like }));
  const bound = scanBound(w);
  const scan = () => read(q.scan, Object.assign({}, params, w, { like: s.like, bound }));
  if (!(await ix.longer(q.covered, params, bound))) return scan();
  const index = indexOf(s);
  const match = matchOf(s, index);
  const indexed = () => read(q.indexed[index], Object.assign({}, params, w, { match }));
  // Only the count crosses from the reader thread, not the holders' ids.
  if (!(await ix.many(index, match))) return indexed();
  if (q.walk) return read(q.walk, Object.assign({}, params, w, { like: s.like, pair: [...s.folded].slice(0, 2).join('') }));
  // Read in order, the head stops as soon as the page is full.
  const head = await scan();
  return head.more ? head : indexed();
}

/**
 * Where each page of a list ended, so that the next page, the one a scrolling phone asks for,
 * starts from there instead of counting rows from the top. Kept for a few minutes.
 */
export function pageEnds<K>(ttlMs = 10 * 60_000, max = 20_000) {
  const ends = new Map<string, { key: K; at: number }>();
  return {
    /** The key the page starting at `offset` follows, if known. */
    before(list: string, offset: number): K | undefined {
      const e = ends.get(`${list}:${offset}`);
      if (!e) return undefined;
      if (Date.now() - e.at > ttlMs) {
        ends.delete(`${list}:${offset}`);
        return undefined;
      }
      return e.key;
    },
    /** Notes the key of a page's last row, when a further page follows it. */
    note(list: string, w: PageWindow, end: K | undefined): void {
      if (end === undefined) return;
      if (ends.size >= max) ends.delete(ends.keys().next().value as string);
      ends.set(`${list}:${w.offset + w.limit - 1}`, { key: end, at: Date.now() });
    },
  };
}
