/*
 * Serves a user's own background pictures: listing them alone or next to the package backgrounds,
 * deleting one, and uploading a new one. Each picture is a repository row plus a stored file, so
 * delete and upload both touch two places and depend on the order of their steps. An upload counts
 * first, converts the picture, saves the file and then adds the row, taking the file away again
 * when the row is refused. The helpers that describe a multipart body are exported, and the
 * profile picture upload is built with them too.
 */
import { Type, type FastifyPluginAsyncTypebox, type TSchema } from '@fastify/type-provider-typebox';
import type { AnswerOf, OwnBackground } from '../../../contract/index.js';
import { MAX_UPLOAD_BYTES, imageUrl, ingestPicture, newUploadPath, readUpload, removeUpload, savePublic } from '../content/files.js';
import { packageUrl } from '../content/packages.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import { ServiceError, ok, okRecord } from '../envelope.js';
import { operationLimit } from '../plugins/limits.js';
import { callerOf } from '../plugins/session.js';
import { uploads } from '../plugins/uploads.js';
import type { StoredPicture } from '../repositories/backgrounds.js';
import { BackgroundLists, OwnBackground as OwnSchema, listOf, none, recordOf } from '../answers.js';
import { body, id, idOf, signedInOp } from '../schemas.js';

/**
 * Applied twice during an upload: as a plain count before the picture is read, and again by
 * addWithin when the row is added.
 */
export const MAX_OWN_BACKGROUNDS = 5;
const TOO_MANY = `You can keep at most ${MAX_OWN_BACKGROUNDS} backgrounds. Please delete one first.`;

/** A picture file part, as the OpenAPI document describes multipart bodies. */
export const picturePart = (field: string, description: string) =>
  Type.Object(
    {
      [field]: Type.String({
        format: 'binary',
        maxLength: MAX_UPLOAD_BYTES,
        description: `${description} PNG, JPEG or GIF, at most 7 MB.`,
      }),
    },
    { required: [field], 'x-multipart': true },
  );

/** The multipart operations' schema: shown in the OpenAPI document; the upload reader checks the parts. */
export const uploadOp = <R extends { 200: TSchema }>(
  op: { area: string; summary: string; answer: R },
  part: ReturnType<typeof picturePart>,
) => ({
  ...signedInOp({ ...op, body: part }),
  consumes: ['multipart/form-data'],
});

/**
 * Ids go out as strings and the stored relative path becomes a URL here, so both lists and the
 * upload answer show a picture in the same shape.
 */
const ownEntry = (ctx: ServiceContext, r: StoredPicture): OwnBackground => ({
  customer_background_image_id: String(r.id),
  customer_background_image: imageUrl(ctx, r.file),
});

const deleteBody = body({ customer_background_image_id: id('The background', 'This background does not exist.') });

const backgroundRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { backgrounds } = ctx.repos;

  app.get(
    '/customer_all_background_image_list',
    {
      schema: signedInOp({ area: 'backgrounds', summary: "The user's own and the package backgrounds", answer: recordOf(BackgroundLists) }),
    },
    async (request): Promise<AnswerOf<'/customer_all_background_image_list'>> =>
      okRecord('Backgrounds', {
        customer_background_images: (await backgrounds.own(callerOf(request).user.id)).map((r) => ownEntry(ctx, r)),
        package_images: (await backgrounds.packages()).map((p) => ({
          package_image_id: String(p.id),
          package_image: packageUrl(ctx, p.file),
        })),
      }),
  );

  app.get(
    '/customer_background_image_list',
    { schema: signedInOp({ area: 'backgrounds', summary: "The user's own backgrounds", answer: listOf(OwnSchema) }) },
    async (request): Promise<AnswerOf<'/customer_background_image_list'>> => {
      const rows = await backgrounds.own(callerOf(request).user.id);
      return ok(
        rows.length ? 'Your backgrounds' : 'No background images available!',
        rows.map((r) => ownEntry(ctx, r)),
      );
    },
  );

  app.post(
    '/delete_customer_background_image',
    { schema: signedInOp({ area: 'backgrounds', summary: 'Delete one of the own backgrounds', body: deleteBody, answer: none() }) },
    async (request): Promise<AnswerOf<'/delete_customer_background_image'>> => {
      // The file is looked up by background id and user id together, so someone else's background
      // gets the same answer as one that does not exist. This has to come first, because remove
      // below takes the background id alone.
      const bgId = idOf(request.body.customer_background_image_id);
      const file = await backgrounds.ownFile(bgId, callerOf(request).user.id);
      if (!file) throw new ServiceError('This background does not exist.');
      // The row goes before the file. If removing the file then fails, a file without a row is
      // left over; the other order could leave a listed background whose picture is gone.
      await backgrounds.remove(bgId);
      await removeUpload(ctx, file);
      return ok('The background has been deleted.');
    },
  );

  // The part name given here must match the one passed to readUpload in the handler, or the
  // documented field and the one read would differ.
  const upload = uploadOp(
    { area: 'backgrounds', summary: 'Upload an own background', answer: listOf(OwnSchema) },
    picturePart('background_image', 'The picture.'),
  );
  await app.register(
    uploads((scope) =>
      scope.post(
        '/upload_background_image',
        { schema: upload, preValidation: operationLimit(app, ctx, 'upload') },
        async (request): Promise<AnswerOf<'/upload_background_image'>> => {
          const { user } = callerOf(request);
          // With five backgrounds stored the request ends here, before the work of converting a
          // picture. Two uploads at the same moment can both count four and pass, so the cap is
          // handed to addWithin as well.
          if ((await backgrounds.count(user.id)) >= MAX_OWN_BACKGROUNDS) throw new ServiceError(TOO_MANY);
          const picture = await ingestPicture(await readUpload(request, 'background_image'), 1800);
          const rel = newUploadPath('backgrounds', '.jpg');
          // Saved before the row is added, so a background that shows up in a list already has its
          // picture.
          await savePublic(ctx, rel, picture);
          const bgId = await backgrounds.addWithin(user.id, rel, MAX_OWN_BACKGROUNDS);
          // Null means no row was added. The file just saved would then belong to no background,
          // so it is removed before the refusal goes out.
          if (bgId === null) {
            await removeUpload(ctx, rel);
            throw new ServiceError(TOO_MANY);
          }
          return ok('Your background has been uploaded.', [ownEntry(ctx, { id: bgId, file: rel })]);
        },
      ),
    ),
  );
};

export default backgroundRoutes;
