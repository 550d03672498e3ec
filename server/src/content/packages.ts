import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from '../context.js';
import { contentTypeOf, discard, pictureEtag } from '../storage/index.js';
import { DEFAULT_AVATAR } from './account.js';
import { BACKGROUND_DIR } from './render.js';

const AVATAR_FILE = fileURLToPath(new URL(`../../assets/${DEFAULT_AVATAR}`, import.meta.url));

/** Puts a shipped picture in the store unless the same bytes are already there. */
async function publish(ctx: ServiceContext, key: string, file: string): Promise<void> {
  const bytes = await fs.promises.readFile(file);
  const stored = await ctx.pictures.open(key);
  if (stored) discard(stored);
  if (stored?.etag !== pictureEtag(bytes)) await ctx.pictures.put(key, bytes, contentTypeOf(key));
}

/**
 * Package backgrounds ship with the service; each file of the folder is one entry, in name order.
 * They and the default profile picture are served from the picture store like uploads.
 */
export async function seedPictures(ctx: ServiceContext): Promise<void> {
  const files = fs.existsSync(BACKGROUND_DIR)
    ? fs
        .readdirSync(BACKGROUND_DIR)
        .filter((f) => /\.(jpg|png)$/.test(f))
        .sort()
    : [];
  await ctx.repos.backgrounds.addPackages(files);
  for (const f of files) await publish(ctx, `packages/${f}`, path.join(BACKGROUND_DIR, f));
  try {
    await publish(ctx, DEFAULT_AVATAR, AVATAR_FILE);
  } catch (err) {
    ctx.app.log.error(err, 'default avatar not stored');
  }
}

export const packageUrl = (ctx: ServiceContext, file: string) => ctx.publicUrl(`packages/${file}`);
