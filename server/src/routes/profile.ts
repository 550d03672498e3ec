/*
 * Changes the two parts of a profile the user edits here: the about text and the picture. The text
 * is a single write that is echoed back. The picture follows the same path as a background upload,
 * but it replaces the one before, so the old file is removed once the account names the new one.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import { imageUrl, ingestPicture, newUploadPath, readUpload, removeUpload, savePublic } from '../content/files.js';
import type { RouteOptions } from '../context.js';
import { ok } from '../envelope.js';
import { operationLimit } from '../plugins/limits.js';
import { callerOf } from '../plugins/session.js';
import { uploads } from '../plugins/uploads.js';
import { ProfilePicture, ProfileText, listOf } from '../answers.js';
import { body, signedInOp, text } from '../schemas.js';
import { picturePart, uploadOp } from './backgrounds.js';

export const MAX_ABOUT_LENGTH = 200;

const aboutBody = body({
  customer_about_text: Type.Optional(text('Your about text', { max: MAX_ABOUT_LENGTH, trimmed: false, description: 'Absent clears it.' })),
});

const profileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { accounts } = ctx.repos;

  app.post(
    '/edit_profile_screen',
    { schema: signedInOp({ area: 'profile', summary: 'Change the about text', body: aboutBody, answer: listOf(ProfileText) }) },
    async (request): Promise<AnswerOf<'/edit_profile_screen'>> => {
      // An absent text becomes an empty one, and that same value is both stored and answered, so
      // the phone shows what was saved.
      const about = request.body.customer_about_text ?? '';
      await accounts.setAbout(callerOf(request).user.id, about);
      return ok('Your profile has been updated.', [{ customer_about_text: about }]);
    },
  );

  const upload = uploadOp(
    { area: 'profile', summary: 'Upload a new profile picture', answer: listOf(ProfilePicture) },
    picturePart('customer_profile_image', 'The picture.'),
  );
  await app.register(
    uploads((scope) =>
      scope.post(
        '/edit_profile_pic',
        { schema: upload, preValidation: operationLimit(app, ctx, 'upload') },
        async (request): Promise<AnswerOf<'/edit_profile_pic'>> => {
          const { user } = callerOf(request);
          // The picture is read and converted before anything is stored, so a failure here leaves
          // the current one in place.
          const picture = await ingestPicture(await readUpload(request, 'customer_profile_image'), 1000);
          const rel = newUploadPath('profile', '.jpg');
          await savePublic(ctx, rel, picture);
          // The old path has to be read before setPicture replaces it, or the old file could no
          // longer be found. That file is removed last: if an earlier step fails, the account
          // still names a picture that exists.
          const old = await accounts.pictureOf(user.id);
          await accounts.setPicture(user.id, rel);
          await removeUpload(ctx, old);
          return ok('Your profile picture has been updated.', [{ customer_profile_image: imageUrl(ctx, rel) }]);
        },
      ),
    ),
  );
};

export default profileRoutes;
