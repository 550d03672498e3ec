/*
 * Holds one set of picture store tests that runs unchanged against every storage side it is given,
 * so the sides cannot drift apart in behaviour. A side's `make` builds the store before its group
 * runs, and the `done` it returns clears up afterwards. Where a `folder` comes back too, the cases
 * also look at the disk for leftover or misplaced files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/sql/types.js';
import { BadPictureKeyError, DatabasePictureStore, FolderPictureStore, readPicture, type PictureStore } from '../src/storage/index.js';

/** One side of the picture store, made fresh for a group of cases; `folder` is set for the folder side. */
export interface StoreSide {
  name: string;
  make(): Promise<{ store: PictureStore; folder?: string; done(): Promise<void> }>;
}

export const folderSide: StoreSide = {
  name: 'folder',
  async make() {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-pictures-'));
    // The store's root lies one level below the temporary directory, so a key that climbed out
    // with '..' would land in `base`, where the refusal test looks and which `done` deletes.
    const folder = path.join(base, 'public');
    return { store: new FolderPictureStore(folder), folder, done: async () => fs.rmSync(base, { recursive: true, force: true }) };
  },
};

/** The database side over any migrated `Sql`; keys are fresh per case, so a shared database does. */
export const databaseSide = (name: string, makeSql: () => Promise<{ sql: Sql; done(): Promise<void> }>): StoreSide => ({
  name,
  async make() {
    const { sql, done } = await makeSql();
    return { store: new DatabasePictureStore(sql), done };
  },
});

/**
 * Builds the expected etag: the SHA-256 of the bytes in base64url, inside double quotes. 32 bytes
 * give 43 characters without padding, which is the length the pattern in the first case demands.
 */
const sha = (b: Uint8Array) => `"${crypto.createHash('sha256').update(b).digest('base64url')}"`;
/**
 * A random name for each call keeps cases apart when several of them share one database.
 */
const fresh = (folder = 'quotes', ext = 'jpg') => `upload/${folder}/${crypto.randomUUID()}.${ext}`;

/**
 * Every key here must be refused by all five store methods. They include climbing and absolute
 * paths, backslashes, NUL characters, hidden names, empty segments, endings that are not pictures,
 * percent-encoding, characters outside the plain set, and names that are too deep or too long.
 */
export const HOSTILE_KEYS = [
  '',
  '../zinnote.sqlite.jpg',
  'upload/../../x.jpg',
  'upload/quotes/..jpg',
  '/etc/passwd.jpg',
  '//x.jpg',
  'C:/x.jpg',
  'upload\\..\\x.jpg',
  'upload/x\0.jpg',
  'upload/x.jpg\0',
  '.hidden.jpg',
  'upload/.x.jpg',
  'upload//x.jpg',
  'upload/x.jpg/',
  'upload/x.jpg.1234.tmp',
  'upload/x.txt',
  'upload/x',
  'upload/%2e%2e/x.jpg',
  'upload/ü.jpg',
  'upload/x y.jpg',
  'a/b/c/d/e.jpg',
  `upload/${'x'.repeat(200)}.jpg`,
];

/** The same cases for every side: what is put is given back whole, replaced whole, and hostile keys are refused. */
export function storeCases(sides: StoreSide[]) {
  describe.each(sides)('the picture store: $name', (side) => {
    let store: PictureStore;
    let folder: string | undefined;
    let done: () => Promise<void>;
    beforeAll(async () => ({ store, folder, done } = await side.make()));
    afterAll(() => done());

    it('gives back what was put, with its type, size and hash, until it is removed', async () => {
      // The sizes run from 300,000 bytes down to none. An empty picture is still a picture: `has`
      // must be true for it, and its hash is that of zero bytes.
      const cases = [
        { key: fresh(), bytes: crypto.randomBytes(300_000), type: 'image/jpeg' },
        { key: fresh('profile', 'png'), bytes: crypto.randomBytes(10), type: 'image/png' },
        { key: `packages/${crypto.randomUUID()}.jpg`, bytes: Buffer.alloc(0), type: 'image/jpeg' },
      ];
      for (const c of cases) {
        const before = Date.now();
        await store.put(c.key, c.bytes, c.type);
        expect(await store.has(c.key)).toBe(true);
        // Twice: the folder side hashes on the first read and streams from its memory of the hash after.
        for (let i = 0; i < 2; i++) {
          const got = (await readPicture(store, c.key))!;
          expect(got.body.equals(c.bytes)).toBe(true);
          expect({ size: got.size, type: got.contentType, etag: got.etag }).toEqual({
            size: c.bytes.length,
            type: c.type,
            etag: sha(c.bytes),
          });
          expect(got.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
          // A second of slack on either side, since file times can be coarser than `Date.now()` or
          // slightly off from it.
          expect(got.modifiedAt).toBeGreaterThanOrEqual(before - 1000);
          expect(got.modifiedAt).toBeLessThanOrEqual(Date.now() + 1000);
          // `stat` must report exactly what reading does, minus the body, so a field added to only
          // one of them fails here.
          const { body, ...info } = got;
          expect(await store.stat(c.key)).toEqual(info);
        }
        await store.remove(c.key);
        expect([await store.has(c.key), await store.open(c.key), await store.stat(c.key)]).toEqual([false, null, null]);
        // Removing what is gone is no error.
        await store.remove(c.key);
      }
      expect([await store.has(fresh()), await store.open(fresh())]).toEqual([false, null]);
    });

    it('replaces a picture whole, even while a reader still has the old one open', async () => {
      const key = fresh('backgrounds');
      const old = crypto.randomBytes(2_000_000);
      const next = crypto.randomBytes(1_000);
      await store.put(key, old, 'image/jpeg');
      // Opened before the replacement but read only after it, so the old bytes must stay readable
      // through this handle.
      const reading = await store.open(key);
      await store.put(key, next, 'image/jpeg');
      const chunks: Buffer[] = [];
      // A store may hand back the whole picture as a buffer or as a stream, and both are gathered
      // into `chunks`.
      if (Buffer.isBuffer(reading!.body)) chunks.push(reading!.body);
      else for await (const c of reading!.body) chunks.push(c as Buffer);
      expect(Buffer.concat(chunks).equals(old)).toBe(true);
      expect((await readPicture(store, key))!.etag).toBe(sha(next));

      // Simultaneous writers: one of them wins, whole, and the hash is that of the bytes served.
      const versions = Array.from({ length: 16 }, (_, i) => crypto.randomBytes(50_000 + i));
      await Promise.all(versions.map((v) => store.put(key, v, 'image/jpeg')));
      const won = (await readPicture(store, key))!;
      expect(versions.some((v) => v.equals(won.body))).toBe(true);
      expect([won.etag, won.size]).toEqual([sha(won.body), won.body.length]);
      // Exactly one file may remain after eighteen writes to this key; a leftover temporary file
      // would show up here.
      if (folder) expect(fs.readdirSync(path.join(folder, 'upload', 'backgrounds'))).toEqual([path.basename(key)]);
    });

    it('refuses keys that could leave their place, and types that are not pictures', async () => {
      // The listing is taken before the attempts and compared at the end, so a file written beside
      // the store's root is noticed even if the call also reported an error.
      const outside = folder ? fs.readdirSync(path.dirname(folder)) : [];
      for (const key of HOSTILE_KEYS) {
        for (const call of [
          () => store.put(key, Buffer.from('x'), 'image/jpeg'),
          () => store.open(key),
          () => store.has(key),
          () => store.stat(key),
          () => store.remove(key),
        ]) {
          // The call is made before `rejects` can act, so a store has to refuse through its
          // promise; an error thrown directly would fail the test.
          await expect(call(), JSON.stringify(key)).rejects.toBeInstanceOf(BadPictureKeyError);
        }
      }
      // The second type carries a line break and a further header, which must not get into a
      // stored content type, and 'image/' lacks a subtype. The key is valid each time, so only the
      // type can cause the refusal.
      for (const type of ['text/html', 'image/jpeg\r\nSet-Cookie: a=b', '', 'image/']) {
        await expect(store.put(fresh(), Buffer.from('x'), type), type).rejects.toThrow('not a picture type');
      }
      if (folder) expect(fs.readdirSync(path.dirname(folder))).toEqual(outside);
    });
  });
}
