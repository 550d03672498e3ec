import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import type { Sql } from '../sql/types.js';
import { DatabasePictureStore } from './database.js';
import { FolderPictureStore } from './folder.js';
import type { PictureStore, StoredPicture } from './types.js';

export { BadPictureKeyError, contentTypeOf, isPictureKey, pictureEtag } from './keys.js';
export { DatabasePictureStore } from './database.js';
export { FolderPictureStore } from './folder.js';
export type { PictureInfo, PictureStore, StoredPicture } from './types.js';

/** The store the settings choose: the data folder's public/ by default, or the database. */
export function createPictureStore(config: Pick<Config, 'storage' | 'dataDir'>, sql: Sql): PictureStore {
  return config.storage === 'database' ? new DatabasePictureStore(sql) : new FolderPictureStore(path.join(config.dataDir, 'public'));
}

/** Lets go of a picture's body unread. */
export function discard(picture: StoredPicture): void {
  if (!Buffer.isBuffer(picture.body)) (picture.body as Readable).destroy();
}

/** A picture's bytes in one buffer, or null when there is none. */
export async function readPicture(store: PictureStore, key: string): Promise<(StoredPicture & { body: Buffer }) | null> {
  const picture = await store.open(key);
  if (!picture || Buffer.isBuffer(picture.body)) return picture as (StoredPicture & { body: Buffer }) | null;
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body) chunks.push(chunk as Buffer);
  return { ...picture, body: Buffer.concat(chunks) };
}
