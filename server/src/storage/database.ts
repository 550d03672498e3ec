/*
 * Keeps pictures in a SQL table, one row per key, with size, type and ETag beside the bytes.
 * Writing computes those columns once, and reads map a row back without hashing. Each query's key
 * goes through checkKey first, so a bad key rejects before any SQL runs.
 */
import type { Sql } from '../sql/types.js';
import { checkContentType, checkKey, pictureEtag } from './keys.js';
import type { PictureInfo, PictureStore, StoredPicture } from './types.js';

type Row = { content_type: string; size: number | string; etag: string; created_at: number | string };

// PostgreSQL hands BIGINT over as text.
const info = (row: Row): PictureInfo => ({
  size: Number(row.size),
  contentType: row.content_type,
  etag: row.etag,
  modifiedAt: Number(row.created_at),
});

/** Pictures as rows of the `pictures` table, so that every instance on the database serves all of them. */
export class DatabasePictureStore implements PictureStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    // One upsert replaces all columns together, so size and ETag keep matching the bytes.
    await this.sql.run(
      `INSERT INTO pictures (key, content_type, bytes, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
         size = excluded.size, etag = excluded.etag, created_at = excluded.created_at`,
      [checkKey(key), checkContentType(contentType), bytes, bytes.length, pictureEtag(bytes), this.now()],
    );
  }

  async open(key: string): Promise<StoredPicture | null> {
    const row = await this.sql.get<Row & { bytes: Uint8Array }>(
      'SELECT content_type, bytes, size, etag, created_at FROM pictures WHERE key = ?',
      [checkKey(key)],
    );
    if (!row) return null;
    // The body must be a real Buffer: discard and readPicture take anything else for a stream.
    return { ...info(row), body: Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes) };
  }

  async stat(key: string): Promise<PictureInfo | null> {
    // Leaves the bytes column out, so the picture itself is not loaded.
    const row = await this.sql.get<Row>('SELECT content_type, size, etag, created_at FROM pictures WHERE key = ?', [checkKey(key)]);
    return row ? info(row) : null;
  }

  async remove(key: string): Promise<void> {
    await this.sql.run('DELETE FROM pictures WHERE key = ?', [checkKey(key)]);
  }

  async has(key: string): Promise<boolean> {
    // Selecting a constant means undefined can only stand for no row.
    return (await this.sql.value('SELECT 1 FROM pictures WHERE key = ?', [checkKey(key)])) !== undefined;
  }
}
