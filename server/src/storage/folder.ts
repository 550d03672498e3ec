import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkContentType, checkKey, contentTypeOf, pictureEtag } from './keys.js';
import type { PictureInfo, PictureStore, StoredPicture } from './types.js';

type Known = { etag: string; ino: number; size: number; mtimeMs: number };

const sameness = (s: fs.Stats) => ({ ino: s.ino, size: s.size, mtimeMs: s.mtimeMs });

/** Pictures up to this size are read in one go: fewer trips to libuv's threads than a stream (about 1.4 times the requests a second). */
const READ_WHOLE_MAX = 1 << 20;

/** How many files' hashes are remembered; a forgotten one is hashed again on its next read. */
const KNOWN_MAX = 20_000;

/** Pictures as files under one folder (the data folder's public/), as they have always been laid out. */
export class FolderPictureStore implements PictureStore {
  private readonly root: string;
  // Hashing on every read would cost a full read; a file is known by its inode, size and time.
  private readonly known = new Map<string, Known>();

  constructor(root: string) {
    fs.mkdirSync(root, { recursive: true });
    this.root = fs.realpathSync(root);
  }

  private fileOf(key: string) {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  fileFor(key: string): string {
    return this.fileOf(key);
  }

  private remember(key: string, entry: Known) {
    this.known.delete(key);
    this.known.set(key, entry);
    if (this.known.size > KNOWN_MAX) this.known.delete(this.known.keys().next().value!);
  }

  /** The remembered hash, if the file is still the one it was taken of. */
  private recall(key: string, stat: fs.Stats): Known | undefined {
    const seen = this.known.get(key);
    return seen && seen.ino === stat.ino && seen.size === stat.size && seen.mtimeMs === stat.mtimeMs ? seen : undefined;
  }

  // The type is not kept: a file's ending names it.
  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    checkContentType(contentType);
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed over: a reader gets the old file or the new one, whole.
    const tmp = `${file}.${crypto.randomUUID()}.tmp`;
    let stat: fs.Stats;
    try {
      await fs.promises.writeFile(tmp, bytes);
      // Taken before the rename, so that a put racing this one cannot lend its file.
      stat = await fs.promises.stat(tmp);
      await fs.promises.rename(tmp, file);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    this.remember(key, { etag: pictureEtag(bytes), ...sameness(stat) });
  }

  /** The file if it is a regular file inside the folder, links followed. */
  private async inside(key: string): Promise<string | null> {
    try {
      const real = await fs.promises.realpath(this.fileOf(key));
      return real.startsWith(this.root + path.sep) ? real : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw err;
    }
  }

  async open(key: string): Promise<StoredPicture | null> {
    const file = await this.inside(key);
    if (!file) return null;
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (err) {
      // Removed in between.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      const contentType = contentTypeOf(key);
      const modifiedAt = Math.floor(stat.mtimeMs);
      const known = this.recall(key, stat);
      // The open handle keeps these bytes even if the file is replaced meanwhile.
      if (known && stat.size > READ_WHOLE_MAX) {
        return { body: handle.createReadStream({ start: 0 }), size: stat.size, contentType, etag: known.etag, modifiedAt };
      }
      const bytes = await handle.readFile();
      await handle.close();
      const etag = known?.etag ?? pictureEtag(bytes);
      if (!known) this.remember(key, { etag, ...sameness(stat) });
      return { body: bytes, size: bytes.length, contentType, etag, modifiedAt };
    } catch (err) {
      await handle.close().catch(() => {});
      throw err;
    }
  }

  async stat(key: string): Promise<PictureInfo | null> {
    const file = await this.inside(key);
    if (!file) return null;
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    if (!stat.isFile()) return null;
    const known = this.recall(key, stat);
    if (known) return { size: stat.size, contentType: contentTypeOf(key), etag: known.etag, modifiedAt: Math.floor(stat.mtimeMs) };
    // Not hashed yet: only the bytes tell.
    const picture = await this.open(key);
    if (picture && !Buffer.isBuffer(picture.body)) picture.body.destroy();
    return picture && { size: picture.size, contentType: picture.contentType, etag: picture.etag, modifiedAt: picture.modifiedAt };
  }

  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    this.known.delete(key);
    await fs.promises.rm(file, { force: true });
  }

  async has(key: string): Promise<boolean> {
    const file = await this.inside(key);
    if (!file) return false;
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch {
      return false;
    }
  }
}
