/*
 * Checks the stored counts of users per trigram that the directory search relies on, and the query
 * plan that results. The first two tests change users through a running service and its database,
 * then compare the stored counts with a fresh count over the gram table. The last one needs no
 * service: it records the statements a search sends to an empty in-memory SQLite database and asks
 * SQLite how it would run them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { createRepositories } from '../src/repositories/index.js';
import { SqliteSql } from '../src/sql/sqlite.js';
import type { Sql } from '../src/sql/types.js';
import { searchPattern } from '../src/content/input.js';
import { onPostgres } from './helpers.js';
import { startHttpService, type HttpService } from './users.js';

// The directory search walks the names of the one gram the trigram counts point to: the counts
// must follow every sign-up, rename and deletion, or a search walks the wrong gram and misses names.
describe('the trigram counts the directory search walks by', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  // Rows that have dropped to zero are left out, because the recount below groups existing grams
  // and can't produce a zero.
  const counts = (sql: Sql) =>
    sql.all<{ gram: string; users: number }>('SELECT gram, users FROM user_name_trigrams WHERE users > 0 ORDER BY gram');
  const fromGrams = (sql: Sql) =>
    sql.all<{ gram: string; users: number }>(
      'SELECT gram, count(*) AS users FROM user_name_grams WHERE length(gram) = 3 GROUP BY gram ORDER BY gram',
    );

  it('follow sign-ups, renames and deletions, and searches find by them', async () => {
    const sql = s.service.ctx.sql;
    // The middle user stays unchanged and needs no variable. After the rename and the deletion,
    // "annika" and "hannah.berg" are the names left that hold "ann", and "berg" remains in one
    // name though two have held it.
    const [ann, , anja] = [await s.user('annabel'), await s.user('annika'), await s.user('anja.berg')];
    const viewer = await s.user('viewer');
    await sql.run('UPDATE users SET user_name = ? WHERE id = ?', ['hannah.berg', ann.id]);
    await sql.run('DELETE FROM users WHERE id = ?', [anja.id]);
    expect((await counts(sql)).map((r) => [r.gram, Number(r.users)])).toEqual((await fromGrams(sql)).map((r) => [r.gram, Number(r.users)]));
    const found = async (text: string) =>
      (await s.post('/search_friend', { search_keyword: text, page_index: 1 }, viewer.token)).body.data.map(
        (e: any) => e.customer_user_name,
      );
    expect(await found('berg')).toEqual(['hannah.berg']);
    expect(await found('ANN')).toEqual(['annika', 'hannah.berg']);
    expect(await found('annabel')).toEqual([]);
    expect(await found('nnah.b')).toEqual(['hannah.berg']);
    // A trigram no name holds: nothing to walk, even beside trigrams that many names hold.
    expect(await found('qqq')).toEqual([]);
    // "annqq" splits into "ann", "nnq" and "nqq"; two names hold the first, none the others.
    expect(await found('annqq')).toEqual([]);
  });

  it('stay right when sign-ups, renames and deletions sharing trigrams run at once', async () => {
    const sql = s.service.ctx.sql;
    // Of these twelve, four are renamed, four deleted and four left alone while four new users
    // arrive. The names holding "ria" must go from 12 to 8: the four left alone and the four new
    // ones. An update lost between two simultaneous changes would leave the stored count different
    // from the recount.
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => s.user(`maria.rossi${i}`)));
    await Promise.all([
      ...made.slice(0, 4).map((u, i) => sql.run('UPDATE users SET user_name = ? WHERE id = ?', [`mario.rossini${i}`, u.id])),
      ...made.slice(4, 8).map((u) => sql.run('DELETE FROM users WHERE id = ?', [u.id])),
      ...Array.from({ length: 4 }, (_, i) => s.user(`rossi.maria${i}`)),
    ]);
    expect((await counts(sql)).map((r) => [r.gram, Number(r.users)])).toEqual((await fromGrams(sql)).map((r) => [r.gram, Number(r.users)]));
  });

  it.skipIf(onPostgres)('walk one gram in name order: no sort of every match before the page', async () => {
    const db = openDb(':memory:');
    migrate(db);
    const seen: string[] = [];
    const sql = new SqliteSql(db);
    // Only `all` is intercepted: its text is noted and the call passed on to the real object.
    // Everything else is read straight from the target.
    const spy = new Proxy(sql, {
      get: (target, p) =>
        p === 'all' ? (text: string, params: unknown) => (seen.push(text), target.all(text, params as never)) : Reflect.get(target, p),
    });
    const users = createRepositories(spy as Sql).friends;
    // One text is shorter than a trigram and one longer, so the plans of both kinds of search are
    // checked.
    for (const text of ['an', 'anna.ko']) await users.searchUsers(1, searchPattern(text)!, { limit: 21, offset: 0 });
    for (const text of seen) {
      const params = { me: 1, folded: 'anna.ko', like: '%anna.ko%', limit: 21, offset: 0 };
      // The statement's own steps; a subquery's (the choice among a few trigrams) may sort.
      const steps = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { parent: number; detail: string }[])
        .filter((r) => r.parent === 0)
        .map((r) => r.detail)
        .join('\n');
      // With only the gram fixed, SQLite reads the matching rows in the order of the rest of the
      // key, so a page can stop at its limit. A temporary B-tree among these steps would mean
      // collecting rows to sort or deduplicate them first.
      expect(steps).toMatch(/SEARCH n USING PRIMARY KEY \(gram=\?\)/);
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    db.close();
  });
});
