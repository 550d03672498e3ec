/*
 * Lets a user change their about text and profile picture. A new picture is written first, then
 * the users row is pointed at it, and the old file goes last, so the row never names a file that
 * was already removed.
 */
import type { Module } from '../context.js';
import { ok } from '../envelope.js';
import { imageUrl, ingestPicture, newUploadPath, readUpload, removeUpload, writePublic } from '../content/files.js';
import { textField } from '../content/input.js';
import { uploadRoute } from './backgrounds.js';

export const MAX_ABOUT_LENGTH = 200;

export const profileModule: Module = {
  name: 'profile',
  register(router, ctx) {
    const { db } = ctx;

    router.post('/edit_profile_screen', ({ body, user }) => {
      const about = textField(body, 'customer_about_text', MAX_ABOUT_LENGTH, 'Your about text');
      db.prepare('UPDATE users SET about_text = ? WHERE id = ?').run(about, user.id);
      return ok('Your profile has been updated.', [{ customer_about_text: about }]);
    });

    uploadRoute(ctx, router, '/edit_profile_pic', async (request, user) => {
      const picture = await ingestPicture(await readUpload(request, 'customer_profile_image'), 1000);
      const rel = newUploadPath('profile', '.jpg');
      writePublic(ctx, rel, picture);
      // Read afresh because user was loaded before the upload, and another one may have finished
      // since. Nothing awaits from here to the removal, so two uploads cannot pick up the same old
      // path.
      const old = db.prepare('SELECT profile_image FROM users WHERE id = ?').pluck().get(user.id) as string;
      db.prepare('UPDATE users SET profile_image = ? WHERE id = ?').run(rel, user.id);
      removeUpload(ctx, old);
      return ok('Your profile picture has been updated.', [{ customer_profile_image: imageUrl(ctx, rel) }]);
    });
  },
};
