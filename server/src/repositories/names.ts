import type { Statement } from 'better-sqlite3';
import type { NameSearch } from '../content/input.js';
import type { Db } from '../db.js';

export interface PageWindow {
  limit: number;
  offset: number;
}

/**
 * Users whose folded name holds the search text, as `id`: trigrams from three characters on,
 * single characters and pairs below; or the ids already taken from the trigram index (@ids, JSON).
 */
export const nameCandidates = {
  trigram: 'SELECT rowid AS id FROM user_names_fts WHERE user_names_fts MATCH @match',
  grams: 'SELECT user_id AS id FROM user_name_grams WHERE gram = @match',
  given: 'SELECT value AS id FROM json_each(@ids)',
};

type NameIndex = 'trigram' | 'grams';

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

export interface SearchStatements {
  /** Reads the first @bound rows of the list in order, filtered by @like; `covered` tells whether that was all of it. */
  scan: Statement;
  covered: Statement;
  /** Starts from the index's candidates and sorts them (one statement per index); the indexes match exactly. */
  indexed: Record<keyof typeof nameCandidates, Statement>;
  /** Lists in name order: walks the names holding the piece @pair, in name order, filtered by @like. */
  walk?: Statement;
}

/** Statements the searches of every list share. */
export function nameIndex(db: Db) {
  const upTo = db.prepare('SELECT rowid FROM user_names_fts WHERE user_names_fts MATCH ? LIMIT ?').pluck();
  return { holding: (match: string, cap: number) => upTo.all(match, cap) as number[] };
}

export type NameIndexQueries = ReturnType<typeof nameIndex>;

/**
 * One page of a name search. A short list is read whole. In a list by name, a short text walks
 * its piece's names in order; a longer one sorts the trigram index's candidates when they are
 * few and otherwise walks the names holding its first two characters. A list by time is read
 * from its head while the page fills there, else from the index's candidates.
 */
export function searchPage<T>(
  ix: NameIndexQueries,
  q: SearchStatements,
  s: NameSearch,
  w: PageWindow,
  params: Record<string, unknown>,
): T[] {
  // User names hold no NUL (sign-up takes letters, digits and periods), and the index's query text ends at one.
  if (s.folded.includes('\0')) return [];
  const bound = scanBound(w);
  const scan = () => q.scan.all({ ...params, ...w, like: s.like, bound }) as T[];
  if ((q.covered.get({ ...params, bound }) as number) < bound) return scan();
  const index = indexOf(s);
  const match = matchOf(s, index);
  if (!q.walk) {
    // Read in order, the head stops as soon as the page is full.
    const head = scan();
    if (head.length === w.limit) return head;
  }
  if (index === 'trigram') {
    // The index is asked once: a few holders are sorted from their ids.
    const ids = ix.holding(match, MANY + 1);
    if (ids.length <= MANY) return q.indexed.given.all({ ...params, ...w, ids: JSON.stringify(ids) }) as T[];
  }
  if (q.walk) return q.walk.all({ ...params, ...w, like: s.like, pair: [...s.folded].slice(0, 2).join('') }) as T[];
  return q.indexed[index].all({ ...params, ...w, match }) as T[];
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
    /** Notes the last row of a full page (rows holds one more than a page when a further page exists). */
    note(list: string, w: PageWindow, rows: unknown[], keyOf: (row: never) => K): void {
      if (rows.length < w.limit) return;
      if (ends.size >= max) ends.delete(ends.keys().next().value as string);
      ends.set(`${list}:${w.offset + w.limit - 1}`, { key: keyOf(rows[w.limit - 2] as never), at: Date.now() });
    },
  };
}
