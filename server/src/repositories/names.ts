import type { Statement } from 'better-sqlite3';
import type { NameSearch } from '../content/input.js';

export interface PageWindow {
  limit: number;
  offset: number;
}

/** Users whose folded name holds the search text, as `id`: trigrams from three characters on, single characters and pairs below. */
export const nameCandidates = {
  trigram: 'SELECT rowid AS id FROM user_names_fts WHERE user_names_fts MATCH @match',
  grams: 'SELECT user_id AS id FROM user_name_grams WHERE gram = @match',
};

type NameIndex = keyof typeof nameCandidates;

const indexOf = (s: NameSearch): NameIndex => ([...s.folded].length >= 3 ? 'trigram' : 'grams');

// A quoted FTS5 phrase is taken literally; only its own quote needs doubling.
const matchOf = (s: NameSearch, index: NameIndex) => (index === 'trigram' ? `"${s.folded.replaceAll('"', '""')}"` : s.folded);

/**
 * How many rows of a list are read in its own order before the index is asked: a common text fills
 * its page within them and needs no sort; a rare one finds few candidates in the index.
 */
const scanBound = (w: PageWindow) => Math.min(4096, 8 * (w.offset + w.limit));

export interface SearchStatements {
  /** Reads the first @bound rows of the list in order and filters them. */
  scan: Statement;
  /** Starts from the index's candidates (one statement per index). */
  indexed: Record<NameIndex, Statement>;
}

/** One page of a name search: from the list's head when the page fills there, else from the index. */
export function searchPage<T>(q: SearchStatements, s: NameSearch, w: PageWindow, params: Record<string, unknown>): T[] {
  const bound = scanBound(w);
  const head = q.scan.all({ ...params, ...w, like: s.like, bound }) as T[];
  if (head.length === w.limit) return head;
  const index = indexOf(s);
  return q.indexed[index].all({ ...params, ...w, like: s.like, match: matchOf(s, index) }) as T[];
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
