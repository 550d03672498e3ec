import type { Readable } from 'node:stream';

/** What is known of a stored picture without its bytes. */
export interface PictureInfo {
  size: number;
  contentType: string;
  /** A strong validator: the quoted base64url SHA-256 of the bytes. */
  etag: string;
  /** When these bytes were stored, in ms. */
  modifiedAt: number;
}

/** One stored picture as it is served. */
export interface StoredPicture extends PictureInfo {
  /** The bytes, whole or as a stream to be read once (and destroyed when not read). */
  body: Buffer | Readable;
}

/**
 * Where pictures live, by key: the relative path under public/ that picture addresses carry
 * (`upload/quotes/<uuid>.jpg`, `packages/<name>.jpg`, ...). Every method refuses a key that
 * `isPictureKey` does not accept.
 */
export interface PictureStore {
  /** Stores or replaces a picture; a reader sees the old bytes or the new ones, never a mix. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture, or null when there is none under the key. */
  open(key: string): Promise<StoredPicture | null>;
  /** Removes a picture; a missing one is no error. */
  remove(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
  /** The picture's size, type, hash and date without its bytes (for HEAD and a client's copy still current). */
  stat(key: string): Promise<PictureInfo | null>;
  /**
   * Where a store that keeps files keeps this key's file, so that a render thread can write it
   * itself (aside, then renamed over); absent where pictures are not files.
   */
  fileFor?(key: string): string;
}
