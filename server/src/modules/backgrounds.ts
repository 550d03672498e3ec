/*
 * Lets a signed-in user list, add and delete their own background pictures, and shows the active
 * package images beside them. A table row holds the relative file path, while the picture is kept
 * through the content file helpers. Upload writes the file before its row and delete drops the row
 * before its file, so stopping halfway leaves a spare file rather than a row without a picture.
 * The upload wrapper here also serves the profile picture route.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { API_BASE } from '../app.js';
import type { Module, Router, ServiceContext } from '../context.js';
import { ServiceError, ok, okRecord, type Envelope } from '../envelope.js';
import { imageUrl, ingestPicture, newUploadPath, readUpload, removeUpload, writePublic } from '../content/files.js';
import { idField } from '../content/input.js';
import { packageUrl } from './zinnote.js';

export const MAX_OWN_BACKGROUNDS = 5;

/**
 * Multipart operations live in their own plugin scope, so the multipart parser applies to them only;
 * they answer the usual envelope as JSON text.
 */
export function uploadRoute(
  ctx: ServiceContext,
  router: Router,
  p: string,
  handler: (request: Parameters<Router['authenticate']>[0], user: ReturnType<Router['authenticate']>['user']) => Promise<Envelope>,
): void {
  ctx.app.register(async (scope: FastifyInstance) => {
    // The limit of 7340032 bytes is 7 × 1024 × 1024, or 7 MiB, with one file per request. The
    // await has the parser in place before the route is added.
    await scope.register(multipart, { limits: { fileSize: 7340032, files: 1 } });
    scope.post(API_BASE + p, async (request, reply) => {
      // These routes go straight to Fastify and not through router.post, so the session has to be
      // checked here. It comes before the handler, and a caller who fails it never gets their file
      // read.
      const { user } = router.authenticate(request);
      const env = await handler(request, user);
      return reply.code(200).type('application/json').send(env);
    });
  });
}

const ownEntry = (ctx: ServiceContext, r: { id: number; file: string }) => ({
  customer_background_image_id: String(r.id),
  customer_background_image: imageUrl(ctx, r.file),
});

export const backgroundsModule: Module = {
  name: 'backgrounds',
  migrations: [
    {
      id: 'backgrounds-1',
      sql: `
        CREATE TABLE customer_backgrounds (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX customer_backgrounds_user ON customer_backgrounds (user_id, id);
      `,
    },
  ],
  register(router, ctx) {
    const { db } = ctx;
    // Ids grow with each insert, so this order is oldest first. Both list routes use it.
    const own = (userId: number) =>
      db.prepare('SELECT id, file FROM customer_backgrounds WHERE user_id = ? ORDER BY id').all(userId) as { id: number; file: string }[];

    router.get('/customer_all_background_image_list', ({ user }) => {
      const packages = db.prepare('SELECT id, file FROM package_images WHERE active = 1 ORDER BY sort, id').all() as {
        id: number;
        file: string;
      }[];
      return okRecord('Backgrounds', {
        customer_background_images: own(user.id).map((r) => ownEntry(ctx, r)),
        package_images: packages.map((p) => ({ package_image_id: String(p.id), package_image: packageUrl(ctx, p.file) })),
      });
    });

    router.get('/customer_background_image_list', ({ user }) => {
      const rows = own(user.id);
      return ok(rows.length ? 'Your backgrounds' : 'No background images available!', rows.map((r) => ownEntry(ctx, r)));
    });

    router.post('/delete_customer_background_image', ({ body, user }) => {
      const id = idField(body, 'customer_background_image_id', 'This background does not exist.');
      // Matching on user_id too makes another user's background look the same as a missing one. It
      // also allows the DELETE below to go by id alone.
      const row = db.prepare('SELECT file FROM customer_backgrounds WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { file: string }
        | undefined;
      if (!row) throw new ServiceError('This background does not exist.');
      db.prepare('DELETE FROM customer_backgrounds WHERE id = ?').run(id);
      removeUpload(ctx, row.file);
      return ok('The background has been deleted.');
    });

    const tooMany = `You can keep at most ${MAX_OWN_BACKGROUNDS} backgrounds. Please delete one first.`;
    // Prepared once while registering, which needs the table to exist already, so the migrations
    // must have run before register.
    const count = db.prepare('SELECT COUNT(*) FROM customer_backgrounds WHERE user_id = ?').pluck();

    uploadRoute(ctx, router, '/upload_background_image', async (request, user) => {
      // An early refusal that spares reading and converting a picture that cannot be kept. With 4
      // stored the upload goes on and makes 5; with 5 stored it stops here.
      if ((count.get(user.id) as number) >= MAX_OWN_BACKGROUNDS) throw new ServiceError(tooMany);
      const picture = await ingestPicture(await readUpload(request, 'background_image'), 1800);
      const rel = newUploadPath('backgrounds', '.jpg');
      writePublic(ctx, rel, picture);
      // Checked again with the insert: two uploads at once must not pass the limit together.
      const id = db.transaction(() => {
        if ((count.get(user.id) as number) >= MAX_OWN_BACKGROUNDS) return null;
        return Number(
          db.prepare('INSERT INTO customer_backgrounds (user_id, file, created_at) VALUES (?, ?, ?)').run(user.id, rel, Date.now())
            .lastInsertRowid,
        );
      })();
      // Another upload took the last place while this one was being processed. The file is already
      // written but has no row, so it must be removed before the error is thrown.
      if (id === null) {
        removeUpload(ctx, rel);
        throw new ServiceError(tooMany);
      }
      return ok('Your background has been uploaded.', [ownEntry(ctx, { id, file: rel })]);
    });
  },
};
