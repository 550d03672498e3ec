/*
 * Covers the path of a Zinnote from choosing a font, colour and background to drawing, fetching
 * and approving the picture. The setup loads the choices once for one user, and a helper builds a
 * valid request from them that each case bends in one place. Pictures are requested through the
 * API and then fetched over HTTP, while a few checks read the database directly. A second user
 * exists only to be refused.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_FONTS } from '../../layout/index.js';
import { TEXT_DOES_NOT_FIT } from '../src/content/render.js';
import { startHttpService, type HttpService } from './users.js';

describe('fonts, colours, templates and rendered Zinnotes', () => {
  let s: HttpService;
  let me: Awaited<ReturnType<HttpService['user']>>;
  let other: Awaited<ReturnType<HttpService['user']>>;
  let style: { fonts_list: any[]; colors_list: any[] };
  let pkg: { package_image_id: string; package_image: string }[];
  // The order matters: the lists need a token, and the request helper below reads its ids from
  // them.
  beforeAll(async () => {
    s = await startHttpService();
    me = await s.user('maria');
    other = await s.user('otto');
    style = (await s.get('/get_fonts_colors', me.token)).body.data as any;
    pkg = (await s.get('/customer_all_background_image_list', me.token)).body.data.package_images;
  });
  afterAll(() => s.close());

  const localPath = (url: string) => new URL(url).pathname;
  // The overrides are spread last, so they replace the valid defaults one field at a time. The
  // default token is read at each call, by which time the setup has filled in the user.
  const quote = (over: Record<string, unknown> = {}, token = me.token) =>
    s.post(
      '/quote_image',
      {
        font_id: style.fonts_list[0].font_master_id,
        color_id: style.colors_list[0].color_master_id,
        align: 'center',
        bg_img_id: pkg[0].package_image_id,
        type: 'package',
        text: 'Hello 😀 Привет',
        ...over,
      },
      token,
    );

  it('lists the three message fonts, a palette and templates', async () => {
    // The order is checked as well as the names.
    expect(style.fonts_list.map((f) => f.font_name)).toEqual(['Arial', 'Comic Sans MS', 'SansSerif']);
    // The composer's board loads each font by name from the shared layout: the same faces the service draws with.
    const files = await s.sql.all<{ font_name: string; file: string }>('SELECT font_name, file FROM fonts');
    // Names and files must match the shared layout with nothing extra on either side; otherwise a
    // text could be measured with one face and drawn with another.
    expect(Object.fromEntries(files.map((f) => [f.font_name, f.file]))).toEqual(MESSAGE_FONTS);
    expect(style.colors_list.length).toBeGreaterThan(5);
    for (const c of style.colors_list) expect(c.color_code).toMatch(/^#[0-9A-F]{6}$/);
    const t = await s.get('/text_template', me.token);
    expect(t.body.settings.success).toBe('1');
    expect(t.body.data.length).toBeGreaterThan(3);
    // A template has to be sendable unchanged, so it keeps to the same 180 units as a typed
    // message.
    for (const e of t.body.data) expect(e.text_template_content.length).toBeLessThanOrEqual(180);
    expect(pkg.length).toBeGreaterThanOrEqual(6);
  });

  it('renders on a package background and serves the picture', async () => {
    const r = await quote();
    expect(r.body.settings.success).toBe('1');
    const q = r.body.data[0];
    expect(q.quote_images_id).toMatch(/^\d+$/);
    // The URL uses the public host name, so the fetch below takes only its path and goes to the
    // address the test service listens on.
    expect(q.user_quote_image).toMatch(/^http:\/\/zin\.test\/public\/upload\/quotes\/[0-9a-f-]+\.jpg$/);
    const res = await fetch(s.address + localPath(q.user_quote_image));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toContain('max-age');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The size is that of the finished picture as decoded, not a value claimed by the answer.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 900, 600]);
    const p = await fetch(s.address + localPath(pkg[0].package_image));
    expect(p.status).toBe(200);
  });

  it('takes text of exactly 180 UTF-16 units as sent and refuses what is wrong', async () => {
    // Each emoji is two UTF-16 units, so 90 of them make exactly 180. Counted as characters they
    // would be only 90, and the one-letter overrun below would pass.
    const max = '😀'.repeat(90);
    expect((await quote({ text: max, align: 'bottom' })).body.settings.success).toBe('1');
    expect((await quote({ text: '  Hi  ', align: 'top' })).body.settings.success).toBe('1');
    // An empty message means that only the refusal is checked, not its wording.
    const cases: [Record<string, unknown>, string][] = [
      [{ text: max + 'x' }, 'Your message is too long, please shorten it to 180 characters or less'],
      [{ text: '' }, 'Please enter your message.'],
      [{ text: '   ' }, 'Please enter your message.'],
      [{ text: ' \n\t\u00a0 ' }, 'Please enter your message.'],
      [{ text: 42 }, 'Please enter your message.'],
      [{ align: 'middle' }, ''],
      [{ font_id: 999 }, ''],
      [{ color_id: 'red' }, ''],
      [{ bg_img_id: 999 }, ''],
      [{ type: 'other' }, ''],
      [{ type: 'user' }, ''], // a package id is not an own background
    ];
    // Every case starts from the valid request, so the one changed field is what causes the
    // refusal.
    for (const [over, message] of cases) {
      const r = await quote(over);
      expect(r.body.settings.success, JSON.stringify(over)).toBe('0');
      if (message) expect(r.body.settings.message).toBe(message);
    }
  });

  it('refuses a text that cannot fit at the smallest size with the sentence, keeping no picture', async () => {
    // Counts the rows of all users, so any stray picture would be noticed. COUNT may arrive as a
    // string from some drivers, hence the conversion.
    const count = async () => Number(await s.sql.value('SELECT COUNT(*) FROM quote_images'));
    const before = await count();
    // Forty lines of one letter are only 80 units, well under the 180 allowed, so it is the height
    // that fails and not the length.
    const r = await quote({ text: 'a\n'.repeat(40) });
    expect(r.body).toEqual({ settings: { success: '0', message: TEXT_DOES_NOT_FIT }, data: [] });
    // The failed drawing must not leave a row behind.
    expect(await count()).toBe(before);
    // Blank lines around a short text are not counted against it.
    expect((await quote({ text: '\n'.repeat(60) + 'Hi' + '\n'.repeat(60) })).body.settings.success).toBe('1');
  });

  it('approves only the caller’s own rendered picture', async () => {
    const q = (await quote()).body.data[0];
    // The other user tries first, while the picture is still unapproved, so the refusal cannot be
    // put down to an earlier approval.
    expect((await s.post('/approve_quote_image', { quote_image_id: q.quote_images_id }, other.token)).body.settings.success).toBe('0');
    expect((await s.post('/approve_quote_image', { quote_image_id: '999999' }, me.token)).body.settings.success).toBe('0');
    expect((await s.post('/approve_quote_image', { quote_image_id: q.quote_images_id }, me.token)).body.settings.success).toBe('1');
    // Approval is recorded as a number in this column, which is what spares a picture from the
    // sweep.
    expect(await s.sql.value('SELECT approved_at FROM quote_images WHERE id = ?', [Number(q.quote_images_id)])).toEqual(expect.any(Number));
  });

  it('serves nothing outside the public folder', async () => {
    const q = (await quote()).body.data[0];
    // The path of a picture that really exists, used below with another extension to show that
    // only the exact name is served.
    const good = new URL(q.user_quote_image).pathname;
    // Climbing attempts in plain and encoded forms, then a missing file, a folder, a wrong
    // extension and a null byte. The URL parser behind fetch resolves plain dots and %2e%2e
    // segments before sending, whereas %2f and %5c reach the server still encoded.
    for (const p of [
      '/public/../zinnote.sqlite',
      '/public/%2e%2e/zinnote.sqlite',
      '/public/upload/%2e%2e%2f%2e%2e%2fzinnote.sqlite',
      '/public/..%5czinnote.sqlite',
      '/public/upload/quotes/none.jpg',
      '/public/upload/quotes',
      good.replace('.jpg', '.sqlite'),
      '/public/' + '%00.jpg',
    ]) {
      const res = await fetch(s.address + p);
      // The path is given as the label, so a failure names the form that got through.
      expect(res.status, p).toBe(404);
      // Even a missing file is answered with the usual JSON body, so a client can read every
      // failure in the same way.
      expect((await res.json()).settings.success).toBe('0');
    }
  });
});
