/*
 * Exercises two clean-ups against a real database: pictures never approved within a maximum age,
 * and attempt counters whose window has ended. The first suite shares one service and one user;
 * its helper draws a picture over HTTP and then backdates the row by SQL, so that age is tested
 * without waiting. Both clean-ups are run by a direct call and also by starting a second service
 * on the same data. The sweep counts the whole table, so an old unapproved row left behind by
 * another case would change the expected numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { sweepPreviews } from '../src/plugins/sweep.js';
import type { SqliteSql } from '../src/sql/sqlite.js';
import { onPostgres, startTestService } from './helpers.js';
import { startHttpService, type HttpService } from './users.js';

const HOUR = 3_600_000;

describe('the sweep of unapproved pictures', () => {
  let s: HttpService;
  let me: Awaited<ReturnType<HttpService['user']>>;
  let quoteBody: Record<string, unknown>;
  beforeAll(async () => {
    s = await startHttpService();
    me = await s.user('maker');
    const style = (await s.get('/get_fonts_colors', me.token)).body.data as any;
    const pkg = (await s.get('/customer_all_background_image_list', me.token)).body.data.package_images;
    quoteBody = {
      font_id: style.fonts_list[0].font_master_id,
      color_id: style.colors_list[0].color_master_id,
      align: 'center',
      bg_img_id: pkg[0].package_image_id,
      type: 'package',
      text: 'Kept or not',
    };
  });
  afterAll(() => s.close());

  /** Draws a Zinnote, approved or not, dated `ageHours` ago; gives its id and file. */
  async function preview(ageHours: number, approved: boolean) {
    // Drawing through the route creates both the row and the file, so the sweep has a real file to
    // delete.
    const q = (await s.post('/quote_image', quoteBody, me.token)).body.data[0];
    if (approved) await s.post('/approve_quote_image', { quote_image_id: q.quote_images_id }, me.token);
    // created_at is in milliseconds: an age of 25 hours stores the present time minus 90,000,000.
    await s.sql.run('UPDATE quote_images SET created_at = ? WHERE id = ?', [Date.now() - ageHours * HOUR, Number(q.quote_images_id)]);
    const file = (await s.sql.value<string>('SELECT file FROM quote_images WHERE id = ?', [Number(q.quote_images_id)]))!;
    return { id: Number(q.quote_images_id), file: path.join(s.dataDir, 'public', file) };
  }
  // Gives the pair row exists, file exists. Checking both at once shows a removal that did only
  // half its work.
  const kept = async (p: { id: number; file: string }) => [
    !!(await s.sql.get('SELECT 1 FROM quote_images WHERE id = ?', [p.id])),
    fs.existsSync(p.file),
  ];

  it('removes rows and files of old unapproved pictures only, after the set age', async () => {
    // The ages below lie one hour on either side of this value, so a changed default fails here
    // first.
    expect(s.config.previewMaxAgeHours).toBe(24);
    const old = await preview(25, false);
    const fresh = await preview(23, false);
    const approvedOld = await preview(100, true);
    expect(await kept(old)).toEqual([true, true]);
    // Only the 25-hour row counts: the 23-hour one is too young and the 100-hour one is approved.
    expect(await sweepPreviews(s.service.ctx, Date.now())).toBe(1);
    expect(await kept(old)).toEqual([false, false]);
    expect(await kept(fresh)).toEqual([true, true]);
    expect(await kept(approvedOld)).toEqual([true, true]);
    // Approving what has been swept says so instead of failing.
    const r = await s.post('/approve_quote_image', { quote_image_id: old.id }, me.token);
    expect(r.body.settings).toMatchObject({ success: '0', message: 'This Zinnote does not exist.' });
    // Moving the clock on by two hours makes the fresh picture 25 hours old. The count of 1 also
    // shows that the approved one is still spared.
    expect(await sweepPreviews(s.service.ctx, Date.now() + 2 * HOUR)).toBe(1);
    expect(await kept(fresh)).toEqual([false, false]);
  });

  // A second service on the same database takes it as a better-sqlite3 connection.
  it.skipIf(onPostgres)('runs inside the service as it starts, with the age from the settings', async () => {
    const a = await preview(3, false);
    const b = await preview(1, false);
    // With a limit of 2 hours, the rows aged 3 and 1 hours fall on different sides of it.
    const other = await buildService({ ...s.config, previewMaxAgeHours: 2 }, { db: (s.sql as SqliteSql).db });
    // No sweep is called here; the check relies on it being finished once the service is ready.
    await other.app.ready();
    expect([await kept(a), await kept(b)]).toEqual([
      [false, false],
      [true, true],
    ]);
    await other.close();
  });
});

describe('the sweep of attempt counters', () => {
  it('removes the counters whose window has ended as the service starts, and keeps the others', async () => {
    // Both services read this variable through their clock function, so adding to it moves time
    // for the two together.
    let now = Date.UTC(2027, 0, 1);
    const s = await startTestService({}, { now: () => now });
    try {
      const { limits } = s.service.ctx.repos;
      await limits.hit('login:ip:192.0.2.1', 60_000);
      await limits.hit('login:ip:192.0.2.2', 3_600_000);
      // After 61 seconds the 60-second window is over, while the one-hour window has 3,539 seconds
      // left.
      now += 61_000;
      const other = await buildService(s.config, { now: () => now, ...(onPostgres ? {} : { db: (s.service.ctx.sql as SqliteSql).db }) });
      await other.app.ready();
      await other.close();
      expect(await s.service.ctx.sql.column('SELECT key FROM rate_counters ORDER BY key')).toEqual(['login:ip:192.0.2.2']);
      // Now 3,661 seconds have passed, so the hour has ended too. A result of 1 confirms that the
      // other counter was already gone.
      now += 3_600_000;
      expect(await limits.sweep()).toBe(1);
    } finally {
      await s.close();
    }
  });
});
