/*
 * Checks where pictures are kept and how they are served, for the folder store and the database
 * store. Shared cases run against each store alone, then the HTTP route is tested over both, and
 * last a full service draws, replaces and sweeps pictures with rows as its only storage. The etag
 * ties the layers together: it is the hash of the bytes, so store, route and test can each work it
 * out and must agree. Tests within a block share a service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildService } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { BACKGROUND_DIR } from '../src/content/render.js';
import { migrate, openDb } from '../src/db.js';
import { sweepPreviews } from '../src/plugins/sweep.js';
import { migrateSql } from '../src/sql/migrate.js';
import { openPostgres } from '../src/sql/postgres.js';
import { SqliteSql } from '../src/sql/sqlite.js';
import { FolderPictureStore, pictureEtag, readPicture } from '../src/storage/index.js';
import { databaseSide, folderSide, storeCases } from './storage-cases.js';
import { freshPostgresDatabase, onPostgres, startTestService } from './helpers.js';
import { startHttpService, type HttpService } from './users.js';

// The same cases run for each side, so the stores stay interchangeable. A side supplies a way to
// make a fresh store and a done that cleans up; the PostgreSQL side joins only when the run is set
// to use that database.
storeCases([
  folderSide,
  databaseSide('database (SQLite)', async () => {
    const db = openDb(':memory:');
    migrate(db);
    return {
      sql: new SqliteSql(db),
      done: async () => {
        db.close();
      },
    };
  }),
  ...(onPostgres
    ? [
        databaseSide('database (PostgreSQL)', async () => {
          const database = await freshPostgresDatabase();
          const sql = openPostgres(database.url);
          await migrateSql(sql);
          return {
            sql,
            done: async () => {
              // The connections are closed before the drop, because PostgreSQL refuses to drop a
              // database that is still in use.
              await sql.close();
              await database.drop();
            },
          };
        }),
      ]
    : []),
]);

describe('the folder side', () => {
  it('does not follow a link that leads out of its folder', async () => {
    const { store, folder, done } = await folderSide.make();
    // Placed beside the store's folder, so it can be reached only by leaving it.
    const outside = path.join(path.dirname(folder!), 'outside.jpg');
    fs.writeFileSync(outside, 'not for the public');
    fs.mkdirSync(path.join(folder!, 'upload'));
    fs.symlinkSync(outside, path.join(folder!, 'upload', 'link.jpg'));
    // The second link is a directory: 'up' leads to the parent, so 'up/outside.jpg' passes through
    // it to the same file. Both keys look like ordinary pictures, so checking the text of a key
    // would not catch them.
    fs.symlinkSync(path.dirname(folder!), path.join(folder!, 'up'));
    for (const key of ['upload/link.jpg', 'up/outside.jpg']) {
      // The answer is the same as for a missing picture, false and null, not an error.
      expect([await store.has(key), await store.open(key), await store.stat(key)]).toEqual([false, null, null]);
    }
    await done();
  });
  it('knows the hash of files another instance wrote, and of files replaced behind its back', async () => {
    const { store, folder, done } = await folderSide.make();
    const key = `upload/quotes/${crypto.randomUUID()}.jpg`;
    const first = crypto.randomBytes(1000);
    await store.put(key, first, 'image/jpeg');
    // A second store on the same folder has not seen the put, so it has to find the hash from the
    // file itself.
    const other = new FolderPictureStore(folder!);
    expect((await other.stat(key))!.etag).toBe(pictureEtag(first));
    // Same size, written in place: the file's identity changed, so the remembered hash is not used.
    const second = crypto.randomBytes(1000);
    // The file is replaced without telling either store. Both sizes are 1000 bytes, so a store
    // that compared sizes alone would go on giving the old hash.
    fs.rmSync(path.join(folder!, key));
    fs.writeFileSync(path.join(folder!, key), second);
    // Both stores have dealt with the first bytes by now. stat and readPicture must each give the
    // hash of the new ones.
    for (const s of [store, other])
      expect([(await s.stat(key))!.etag, (await readPicture(s, key))!.etag]).toEqual(Array(2).fill(pictureEtag(second)));
    await done();
  });
});

describe('the storage setting', () => {
  it('is the folder unless the database is asked for, and refuses anything else', () => {
    expect(loadConfig({}).storage).toBe('folder');
    expect(loadConfig({ ZIN_STORAGE: 'database' }).storage).toBe('database');
    // A wrong value stops the start with a sentence that quotes it; falling back to the folder
    // would quietly put pictures in the wrong place.
    expect(() => loadConfig({ ZIN_STORAGE: 'db' })).toThrow('ZIN_STORAGE must be "folder" or "database", not "db".');
  });
});

/**
 * Has to be the name of a file in BACKGROUND_DIR, because tests below read it from there to
 * compare.
 */
const SHIPPED = 'sky-clouds.jpg';

describe.each(['folder', 'database'] as const)('serving pictures from the %s', (storage) => {
  let t: Awaited<ReturnType<typeof startTestService>>;
  const key = `upload/quotes/${crypto.randomUUID()}.jpg`;
  // Random bytes, not a real JPEG: the route sends what was stored under the type given to put and
  // does not decode it.
  const bytes = crypto.randomBytes(5000);
  beforeAll(async () => {
    t = await startTestService({ storage });
    await t.service.ctx.pictures.put(key, bytes, 'image/jpeg');
  });
  afterAll(() => t.close());

  // inject runs the request inside the process, so no port is opened, and the URL reaches the
  // router as written, without a client tidying up dots and slashes.
  const fetchPicture = (url: string, method: 'GET' | 'HEAD' = 'GET', headers: Record<string, string> = {}) =>
    t.service.app.inject({ method, url, headers });

  it('answers with the bytes, their type, length, hash and date, cached for good under upload/', async () => {
    const res = await fetchPicture(`/public/${key}`);
    expect(res.statusCode).toBe(200);
    // rawPayload is the Buffer as sent; reading the body as text would damage binary bytes.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // 31536000 seconds are 365 days. Such a long life suits keys with a random UUID, where a new
    // picture gets a new address.
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      etag: pictureEtag(bytes),
      'x-content-type-options': 'nosniff',
    });
    // HTTP dates carry whole seconds, so an exact match is impossible; five seconds also leave
    // room for a slow run.
    expect(Math.abs(Date.parse(String(res.headers['last-modified'])) - Date.now())).toBeLessThan(5000);
    // Shipped pictures can change with a release, so they are kept for a day.
    const shipped = await fetchPicture(`/public/packages/${SHIPPED}`);
    expect(shipped.statusCode).toBe(200);
    expect(shipped.headers.etag).toBe(pictureEtag(fs.readFileSync(path.join(BACKGROUND_DIR, SHIPPED))));
    expect(shipped.headers['cache-control']).toBe('public, max-age=86400');
    expect((await fetchPicture('/public/defaults/avatar.png')).headers['content-type']).toBe('image/png');
  });

  it('answers a copy still current with 304, and HEAD with the headers alone', async () => {
    const first = await fetchPicture(`/public/${key}`);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // Request headers and the status they should give. A weak tag, a tag inside a list and '*' all
    // count as a match. For dates one second is the smallest step the header can express, so a
    // copy one second older gets the full picture, as does a date that cannot be read.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
      // A tag that does not match wins over a date that would.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await fetchPicture(`/public/${key}`, 'GET', headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      expect(res.headers.etag).toBe(etag);
      // A 304 has no body but still carries the etag, so the client can go on using its copy.
      expect(res.rawPayload.length).toBe(status === 304 ? 0 : bytes.length);
    }
    // HEAD reports a content-length of 5000 while sending nothing: the length describes the
    // picture, not this response.
    const head = await fetchPicture(`/public/${key}`, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    expect(head.headers).toMatchObject({ 'content-length': String(bytes.length), 'content-type': 'image/jpeg', etag });
    expect((await fetchPicture(`/public/${key}`, 'HEAD', { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('answers 404 for a missing picture, and for a bad key without asking the store', async () => {
    // These keys are well formed, so the store is asked and finds nothing; that is why the spies
    // are set up later, for the bad keys.
    for (const method of ['GET', 'HEAD'] as const) {
      expect((await fetchPicture(`/public/upload/quotes/${crypto.randomUUID()}.jpg`, method)).statusCode).toBe(404);
    }
    // A file in the folder that is not a picture is not served either.
    fs.mkdirSync(path.join(t.dataDir, 'public'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'public', 'notes.txt'), 'secret');
    // The spies still call the real methods and just record the calls. Expecting none proves that
    // a bad key is turned away before any lookup, not that the lookup happened to miss.
    const asked = (['open', 'stat', 'has'] as const).map((m) => vi.spyOn(t.service.ctx.pictures, m));
    // Covers a wrong file type, climbing out with plain or encoded dots, slashes (%2f) and
    // backslashes (%5c), a null byte (%00), an empty path segment, a leading dot, a temporary
    // file's name and an empty key. Several end in .jpg or .png, so looking at the ending is not
    // enough.
    const bad = [
      '/public/notes.txt',
      '/public/..%2fzinnote.sqlite',
      '/public/%2e%2e/%2e%2e/etc/passwd.jpg',
      '/public/upload/..%2f..%2fzinnote.sqlite.jpg',
      '/public/upload%5c..%5cx.jpg',
      '/public/upload/x.jpg%00.png',
      '/public//etc/x.jpg',
      '/public/.x.jpg',
      `/public/${key}.1234.tmp`,
      '/public/',
    ];
    for (const url of bad) {
      // The temporary name is asked for with HEAD, so the key check is exercised for both methods.
      const res = await fetchPicture(url, url.endsWith('.tmp') ? 'HEAD' : 'GET');
      expect(res.statusCode, url).toBe(404);
      expect(res.rawPayload.toString()).not.toContain('secret');
    }
    for (const spy of asked) {
      expect(spy).not.toHaveBeenCalled();
      // The service is shared with the next test, so its store gets the plain methods back.
      spy.mockRestore();
    }
  });

  it('replaces a shipped picture kept from an older release as the service starts', async () => {
    // Puts other bytes under a shipped key, as an older release would have left them.
    await t.service.ctx.pictures.put(`packages/${SHIPPED}`, Buffer.from('an older picture'), 'image/jpeg');
    // On PostgreSQL the settings name the same database; SQLite's is handed over.
    const again = await buildService(t.config, onPostgres ? {} : { db: (t.service.ctx.sql as SqliteSql).db });
    // The second service works on the same storage, so the bytes it serves were refreshed while it
    // was being built, not found in a fresh store.
    const res = await again.app.inject({ url: `/public/packages/${SHIPPED}` });
    expect(res.rawPayload.equals(fs.readFileSync(path.join(BACKGROUND_DIR, SHIPPED)))).toBe(true);
    await again.close();
  });
});

/** Every file under a folder, if it exists. */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : [];

describe('a service keeping its pictures in the database', () => {
  let s: HttpService;
  let config: Config;
  beforeAll(async () => {
    s = await startHttpService({ storage: 'database' });
    config = s.config;
  });
  afterAll(() => s.close());

  // The store's keys as rows; a key is the picture's path without the leading '/public/'.
  const keys = () => s.sql.column<string>('SELECT key FROM pictures ORDER BY key');
  // Picture links carry the configured host, zin.test, which does not lead to the test server.
  // Only the path is taken from the link and fetched from the address the service listens on.
  const served = async (url: string) => {
    const res = await fetch(s.address + new URL(url).pathname);
    return { status: res.status, etag: res.headers.get('etag'), bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('draws, serves, replaces and sweeps pictures from rows alone, with no file under public/', async () => {
    expect(config.storage).toBe('database');
    const me = await s.user();
    // A real JPEG this time, since the service has to decode it for the drawing.
    const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const up = await s.upload('/upload_background_image', 'background_image', jpeg, me.token);
    // The service's own sentence is the label, so a refused upload explains itself in the test
    // output.
    expect(up.body.settings.success, up.body.settings.message).toBe('1');
    const own = up.body.data[0];
    const style = (await s.get('/get_fonts_colors', me.token)).body.data as any;
    const pkg = (await s.get('/customer_all_background_image_list', me.token)).body.data.package_images;
    // Asks for a drawing on the given background; type tells whether bg is one of the user's own
    // pictures or a shipped one.
    const quote = (bg: string, type: string) =>
      s.post(
        '/quote_image',
        {
          font_id: style.fonts_list[0].font_master_id,
          color_id: style.colors_list[0].color_master_id,
          align: 'center',
          bg_img_id: bg,
          type,
          text: 'Kept in rows',
        },
        me.token,
      );
    // On the own background the render reads it from the database; on a package from the shipped file.
    const drawn = [
      (await quote(own.customer_background_image_id, 'user')).body.data[0],
      (await quote(pkg[0].package_image_id, 'package')).body.data[0],
    ];
    for (const q of drawn) {
      expect(q.user_quote_image).toMatch(/^http:\/\/zin\.test\/public\/upload\/quotes\/[0-9a-f-]{36}\.jpg$/);
      const res = await served(q.user_quote_image);
      expect(res.status).toBe(200);
      // The etag header must be the hash of the bytes that arrived, which ties the stored hash to
      // the stored picture.
      expect(res.etag).toBe(pictureEtag(res.bytes));
      expect((await sharp(res.bytes).metadata()).format).toBe('jpeg');
      // Cutting '/public/' from the link's path gives the store key, so the served drawing is
      // shown to have its own row.
      expect(await keys()).toContain(new URL(q.user_quote_image).pathname.slice('/public/'.length));
    }
    const profile = async () =>
      (await s.upload('/edit_profile_pic', 'customer_profile_image', jpeg, me.token)).body.data[0].customer_profile_image;
    const firstProfile = await profile();
    const secondProfile = await profile();
    // The second upload replaces the first: the old address turns to 404 and the new one works.
    // The uploads are awaited in turn so that it is clear which one is replaced.
    expect([(await served(firstProfile)).status, (await served(secondProfile)).status]).toEqual([404, 200]);
    expect((await served(pkg[0].package_image)).status).toBe(200);

    // Deleting the background and sweeping the unapproved drawings remove their rows.
    await s.post('/delete_customer_background_image', { customer_background_image_id: own.customer_background_image_id }, me.token);
    expect((await served(own.customer_background_image)).status).toBe(404);
    // A creation time of 0 makes the drawings older than any allowed age, so the sweep takes them
    // without waiting. It should report 2, one for each drawing made above.
    await s.sql.run('UPDATE quote_images SET created_at = 0');
    expect(await sweepPreviews(s.service.ctx, Date.now())).toBe(2);
    for (const q of drawn) expect((await served(q.user_quote_image)).status).toBe(404);
    // Under upload/ just the second profile picture is left: the background, both drawings and the
    // first profile picture lost their rows. Other keys, such as shipped pictures, are filtered
    // out.
    expect((await keys()).filter((k) => k.startsWith('upload/'))).toEqual([new URL(secondProfile).pathname.slice('/public/'.length)]);
    // Nothing was written to the folder at any step, not even for a drawing that was later
    // removed.
    expect(filesUnder(path.join(s.dataDir, 'public'))).toEqual([]);
  });
});
