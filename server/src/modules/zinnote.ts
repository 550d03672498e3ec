/*
 * Offers the fonts, colours and sample texts for a short picture note, draws the note on a chosen
 * background and records whether its owner approved it. The migration creates and fills the lookup
 * tables, and `register` then adds the package backgrounds, so the tables must exist before it
 * runs. Clients get ids from the listing routes and send them back to `/quote_image`, which
 * resolves them to rows, renders the picture and stores it unapproved. The id it returns is what
 * `/approve_quote_image` expects.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Module, ServiceContext } from '../context.js';
import { ServiceError, ok, okRecord } from '../envelope.js';
import { newUploadPath, publicRoot, servePublic, writePublic } from '../content/files.js';
import { idField } from '../content/input.js';
import { BACKGROUND_DIR, renderZinnote, type Align } from '../content/render.js';

/**
 * Compared with `text.length`, which counts UTF-16 units and not visible characters: an emoji such
 * as 🌙 takes two, so 90 of them already fill the limit.
 */
export const TEXT_LIMIT = 180;

/**
 * Turns a string into an SQL literal, since the migration is plain text without bound parameters.
 * Doubling the apostrophe keeps "Can't" from ending the literal early: it becomes 'Can''t'.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * Pairs the name clients see with the file the renderer loads. Like the two lists below, it is
 * read only while the migration text is built; the routes read the tables, and the position in the
 * list becomes `sort`.
 */
const FONTS: [string, string][] = [
  ['Arial', 'LiberationSans-Bold.ttf'],
  ['Comic Sans MS', 'ComicNeue-Bold.otf'],
  ['SansSerif', 'DejaVuSans-Bold.ttf'],
];

const COLORS: [string, string][] = [
  ['White', '#FFFFFF'],
  ['Black', '#000000'],
  ['Red', '#E53935'],
  ['Pink', '#EC407A'],
  ['Purple', '#8E24AA'],
  ['Blue', '#1E88E5'],
  ['Teal', '#00897B'],
  ['Green', '#43A047'],
  ['Yellow', '#FDD835'],
  ['Orange', '#FB8C00'],
  ['Brown', '#6D4C41'],
  ['Grey', '#757575'],
];

const TEMPLATES = [
  'Thinking of you today ❤️',
  'You make my world brighter ☀️',
  'Good morning! Have a wonderful day.',
  'Sweet dreams 🌙',
  'Thank you for being you.',
  'Miss you! Call me when you can 📞',
  'Happy birthday! 🎂 Wishing you all the best.',
  'Congratulations, you did it! 🎉',
  "Sending you a big hug 🤗",
  'Get well soon 🌷',
  "Can't wait to see you!",
  'Just a little note to make you smile 😊',
];

/** Package backgrounds ship with the service; each file of the folder is one entry, in name order. */
function seedPackages(ctx: ServiceContext): void {
  // A missing folder gives an empty list instead of an error. The extension test is
  // case-sensitive, so "a.JPG" is passed over, and the sort is by character: "10.jpg" comes before
  // "2.jpg".
  const files = fs.existsSync(BACKGROUND_DIR) ? fs.readdirSync(BACKGROUND_DIR).filter((f) => /\.(jpg|png)$/.test(f)).sort() : [];
  // `file` is unique, so on a later start a known picture keeps its id, `sort` and `active` flag.
  // With a.jpg at 1 and c.jpg at 2, a newly added b.jpg gets 2 as well, and c.jpg stays at 2.
  const add = ctx.db.prepare('INSERT OR IGNORE INTO package_images (file, sort) VALUES (?, ?)');
  files.forEach((f, i) => {
    add.run(f, i + 1);
    const target = path.join(publicRoot(ctx), 'packages', f);
    // A public copy that already exists is not overwritten.
    if (!fs.existsSync(target)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(BACKGROUND_DIR, f), target);
    }
  });
}

/**
 * The path must match the folder `seedPackages` copies into, or the address leads nowhere.
 */
export const packageUrl = (ctx: ServiceContext, file: string) => ctx.publicUrl(`packages/${file}`);

/**
 * In `quote_images`, a null `approved_at` means not yet approved. `bg_id` has no foreign key
 * because `bg_type` decides which table it refers to: `customer_backgrounds` or `package_images`.
 */
export const zinnoteModule: Module = {
  name: 'zinnote',
  migrations: [
    {
      id: 'zinnote-1',
      sql: `
        CREATE TABLE fonts (id INTEGER PRIMARY KEY AUTOINCREMENT, font_name TEXT NOT NULL, file TEXT NOT NULL, sort INTEGER NOT NULL);
        CREATE TABLE colors (id INTEGER PRIMARY KEY AUTOINCREMENT, color_name TEXT NOT NULL, color_code TEXT NOT NULL, sort INTEGER NOT NULL);
        CREATE TABLE text_templates (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, sort INTEGER NOT NULL);
        CREATE TABLE package_images (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          file TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL,
          active INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE quote_images (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file TEXT NOT NULL,
          text TEXT NOT NULL,
          font_id INTEGER NOT NULL,
          color_id INTEGER NOT NULL,
          align TEXT NOT NULL,
          bg_type TEXT NOT NULL,
          bg_id INTEGER NOT NULL,
          approved_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX quote_images_user ON quote_images (user_id);
        ${FONTS.map(([n, f], i) => `INSERT INTO fonts (font_name, file, sort) VALUES (${q(n)}, ${q(f)}, ${i + 1});`).join('\n')}
        ${COLORS.map(([n, c], i) => `INSERT INTO colors (color_name, color_code, sort) VALUES (${q(n)}, ${q(c)}, ${i + 1});`).join('\n')}
        ${TEMPLATES.map((t, i) => `INSERT INTO text_templates (content, sort) VALUES (${q(t)}, ${i + 1});`).join('\n')}
      `,
    },
  ],
  register(router, ctx) {
    const { db } = ctx;
    seedPackages(ctx);
    servePublic(ctx.app, ctx);

    router.get('/get_fonts_colors', () => {
      // The font's file name is left out, as only the renderer needs it; `id` settles the order
      // when two rows share a `sort`.
      const fonts = db.prepare('SELECT id, font_name FROM fonts ORDER BY sort, id').all() as { id: number; font_name: string }[];
      const colors = db.prepare('SELECT id, color_name, color_code FROM colors ORDER BY sort, id').all() as {
        id: number;
        color_name: string;
        color_code: string;
      }[];
      return okRecord('Fonts and colours', {
        fonts_list: fonts.map((f) => ({ font_master_id: String(f.id), font_name: f.font_name })),
        colors_list: colors.map((c) => ({ color_master_id: String(c.id), color_name: c.color_name, color_code: c.color_code })),
      });
    });

    router.get('/text_template', () => {
      const rows = db.prepare('SELECT id, content FROM text_templates ORDER BY sort, id').all() as { id: number; content: string }[];
      return ok('Templates', rows.map((r) => ({ text_template_id: String(r.id), text_template_content: r.content })));
    });

    router.post('/quote_image', async ({ body, user }) => {
      const text = body.text;
      if (typeof text !== 'string' || text === '') throw new ServiceError('Please enter your message.');
      if (text.length > TEXT_LIMIT) throw new ServiceError(`Your message is too long, please shorten it to ${TEXT_LIMIT} characters or less`);
      const align = body.align;
      if (align !== 'top' && align !== 'center' && align !== 'bottom') throw new ServiceError('Please choose where the text goes.');
      const fontId = idField(body, 'font_id', 'Please choose a font.');
      const colorId = idField(body, 'color_id', 'Please choose a colour.');
      const bgId = idField(body, 'bg_img_id', 'Please select background image.');
      const type = body.type;
      if (type !== 'user' && type !== 'package') throw new ServiceError('Please select background image.');

      const font = db.prepare('SELECT font_name, file FROM fonts WHERE id = ?').get(fontId) as { font_name: string; file: string } | undefined;
      if (!font) throw new ServiceError('Please choose a font.');
      // `pluck` makes `get` return the bare column value, so `color` is the code itself, such as
      // "#E53935", and undefined when the id is unknown.
      const color = db.prepare('SELECT color_code FROM colors WHERE id = ?').pluck().get(colorId) as string | undefined;
      if (!color) throw new ServiceError('Please choose a colour.');
      // Only the caller's own backgrounds and the listed package backgrounds can be drawn on.
      const bgFile =
        type === 'user'
          ? (db.prepare('SELECT file FROM customer_backgrounds WHERE id = ? AND user_id = ?').pluck().get(bgId, user.id) as string | undefined)
          : (db.prepare('SELECT file FROM package_images WHERE id = ? AND active = 1').pluck().get(bgId) as string | undefined);
      // An unknown id, another user's background and an inactive package all end here with the
      // same answer, so the reply does not reveal which it was.
      if (!bgFile) throw new ServiceError('This background is not available. Please choose another one.');
      // The two tables store paths against different roots: a user's file is relative to the
      // public folder, a package's to the shipped one, so packages are drawn from the original and
      // not from the public copy.
      const backgroundFile = type === 'user' ? path.join(publicRoot(ctx), bgFile) : path.join(BACKGROUND_DIR, bgFile);

      let picture: Buffer;
      try {
        picture = await renderZinnote({ backgroundFile, text, fontFile: font.file, fontName: font.font_name, color, align: align as Align });
      } catch (err) {
        // The cause goes to the log only; the caller gets a general sentence.
        ctx.app.log.error(err);
        throw new ServiceError('Your Zinnote could not be made. Please try again or choose another background.');
      }
      // Reached only after rendering succeeded, so a failed drawing leaves neither a file nor a
      // row.
      const rel = newUploadPath('quotes', '.jpg');
      writePublic(ctx, rel, picture);
      // `approved_at` is left out and therefore starts as null. The row keeps the relative path,
      // and the full address is built for the answer.
      const id = db
        .prepare(
          `INSERT INTO quote_images (user_id, file, text, font_id, color_id, align, bg_type, bg_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, rel, text, fontId, colorId, align, type, bgId, Date.now()).lastInsertRowid;
      return ok('Your Zinnote is ready.', [{ quote_images_id: String(id), user_quote_image: ctx.publicUrl(rel) }]);
    });

    router.post('/approve_quote_image', ({ body, user }) => {
      const id = idField(body, 'quote_image_id', 'This Zinnote does not exist.');
      // Filtering by owner makes someone else's note look the same as one that does not exist.
      const row = db.prepare('SELECT approved_at FROM quote_images WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { approved_at: number | null }
        | undefined;
      if (!row) throw new ServiceError('This Zinnote does not exist.');
      // Only the first approval sets the time; repeating the call succeeds and changes nothing.
      if (row.approved_at === null) db.prepare('UPDATE quote_images SET approved_at = ? WHERE id = ?').run(Date.now(), id);
      return ok('Your Zinnote has been approved.');
    });
  },
};
