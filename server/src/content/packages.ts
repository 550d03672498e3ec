import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { publicRoot } from './files.js';
import { BACKGROUND_DIR } from './render.js';

/** Package backgrounds ship with the service; each file of the folder is one entry, in name order. */
export async function seedPackages(ctx: ServiceContext): Promise<void> {
  const files = fs.existsSync(BACKGROUND_DIR)
    ? fs
        .readdirSync(BACKGROUND_DIR)
        .filter((f) => /\.(jpg|png)$/.test(f))
        .sort()
    : [];
  for (const [i, f] of files.entries()) {
    await ctx.repos.backgrounds.addPackage(f, i + 1);
    const target = path.join(publicRoot(ctx), 'packages', f);
    if (!fs.existsSync(target)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(BACKGROUND_DIR, f), target);
    }
  }
}

export const packageUrl = (ctx: ServiceContext, file: string) => ctx.publicUrl(`packages/${file}`);
