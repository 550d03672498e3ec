/*
 * Draws a user's text onto a background picture, records the result and lets the user approve it,
 * with routes listing the fonts, colours and ready-made texts to choose from. A drawing request is
 * normalised by readQuote(), its font, colour and background are looked up, and the renderer
 * produces a JPEG under a new upload path. The row is inserted only once the picture is stored.
 * The answer carries the new row's id, which /approve_quote_image then takes.
 */
import path from 'node:path';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import { newUploadPath, savePublic } from '../content/files.js';
import { BACKGROUND_DIR, TextDoesNotFitError, type Align, type BackgroundBytes } from '../content/render.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok, okRecord } from '../envelope.js';
import { operationLimit } from '../plugins/limits.js';
import { callerOf } from '../plugins/session.js';
import { QuoteImage, StyleLists, TemplateEntry, listOf, none, recordOf } from '../answers.js';
import { KEPT, SENTENCES, TEXT_ONLY, body, choice, id, idOf, signedInOp } from '../schemas.js';
import { readPicture } from '../storage/index.js';

/**
 * Feeds the schema's maxLength, the check in readQuote() and the TOO_LONG sentence. The
 * description in quoteBody writes 180 out, so it has to be changed along with this value.
 */
export const TEXT_LIMIT = 180;
/**
 * Shared by bg_img_id and type, which only together name a background, so a mistake in either
 * reads the same on the screen.
 */
const NO_BACKGROUND = 'Please select background image.';

const NO_TEXT = 'Please enter your message.';
const TOO_LONG = `Your message is too long, please shorten it to ${TEXT_LIMIT} characters or less`;

const quoteBody = body({
  text: Type.String({
    title: 'The message',
    maxLength: TEXT_LIMIT,
    // Blanks alone would draw an empty picture.
    pattern: '\\S',
    description: 'Drawn as sent; at most 180 characters, counted in UTF-16 units; blanks alone are no message.',
    [KEPT]: true,
    [TEXT_ONLY]: true,
    [SENTENCES]: { required: NO_TEXT, invalid: NO_TEXT, pattern: NO_TEXT, maxLength: TOO_LONG },
  }),
  align: choice('The text position', ['top', 'center', 'bottom'], 'Please choose where the text goes.'),
  font_id: id('The font', 'Please choose a font.'),
  color_id: id('The colour', 'Please choose a colour.'),
  bg_img_id: id('The background', NO_BACKGROUND),
  type: choice('The kind of background', ['user', 'package'], NO_BACKGROUND),
});

const approveBody = body({ quote_image_id: id('The Zinnote', 'This Zinnote does not exist.') });

/**
 * Turns the validated body into the form the rest of the code works with, ids as numbers. The
 * length check is not a repeat of the schema's: 100 emoji of two units each count as 100
 * characters and pass there, but have a length of 200 and are refused here.
 */
function readQuote(b: Static<typeof quoteBody>) {
  // The schema counts characters; the picture's limit is in UTF-16 units, as the composer counts.
  if (b.text.length > TEXT_LIMIT) throw new ServiceError(TOO_LONG);
  const { text, align, type } = b;
  return { text, align: align as Align, fontId: idOf(b.font_id), colorId: idOf(b.color_id), bgId: idOf(b.bg_img_id), type };
}

type Quote = ReturnType<typeof readQuote>;

/** Only the caller's own backgrounds and the listed package backgrounds can be drawn on. */
async function backgroundFile(ctx: ServiceContext, q: Quote, userId: number): Promise<string | BackgroundBytes> {
  const { backgrounds } = ctx.repos;
  // type decides which set of backgrounds the id belongs to, so the same number can mean two
  // different pictures. Only the lookup of the user's own takes userId.
  const file = await (q.type === 'user' ? backgrounds.ownFile(q.bgId, userId) : backgrounds.packageFile(q.bgId));
  const unavailable = () => new ServiceError('This background is not available. Please choose another one.');
  if (!file) throw unavailable();
  // Package backgrounds are handed over as a path inside BACKGROUND_DIR. A user's background goes
  // through the picture store instead and is returned as bytes with its etag.
  if (q.type === 'package') return path.join(BACKGROUND_DIR, file);
  const stored = await readPicture(ctx.pictures, file);
  // A row can exist while its picture cannot be read from the store; the user gets the same
  // sentence as for an unknown id.
  if (!stored) throw unavailable();
  return { bytes: stored.body, etag: stored.etag };
}

/**
 * Looks up all three choices before drawing, so a stale font, colour or background id is refused
 * without any rendering. The schema proves only that the ids are well formed, not that they exist.
 */
async function makeQuote(ctx: ServiceContext, b: Static<typeof quoteBody>, user: UserRow): Promise<AnswerOf<'/quote_image'>> {
  const q = readQuote(b);
  const font = await ctx.repos.zinnote.font(q.fontId);
  if (!font) throw new ServiceError('Please choose a font.');
  const color = await ctx.repos.zinnote.color(q.colorId);
  if (!color) throw new ServiceError('Please choose a colour.');
  const bgFile = await backgroundFile(ctx, q, user.id);
  const rel = newUploadPath('quotes', '.jpg');
  const request = { backgroundFile: bgFile, text: q.text, fontFile: font.file, fontName: font.font_name, color, align: q.align };
  // Where pictures are files, the render thread stores it itself: the picture never crosses to the event loop.
  const file = ctx.pictures.fileFor?.(rel);
  // fileFor is optional and may give nothing, in which case the picture is rendered to memory and
  // saved through savePublic(). Both ways store it under rel, so the code after this block need
  // not know which was taken.
  try {
    if (file) await ctx.renderer.renderTo(request, file);
    else await savePublic(ctx, rel, await ctx.renderer.render(request));
  } catch (err) {
    // Passed on unchanged, because the user can cure it by shortening the text. Other failures,
    // including a failed save, are logged in full and answered with a general sentence.
    if (err instanceof TextDoesNotFitError) throw err;
    ctx.app.log.error(err);
    throw new ServiceError('Your Zinnote could not be made. Please try again or choose another background.');
  }
  // A failed drawing throws before this point and so leaves no row. The row keeps the relative
  // path, and the full address is built by publicUrl() only for the answer.
  const quoteId = await ctx.repos.zinnote.insert({ userId: user.id, file: rel, ...q, bgType: q.type });
  return ok('Your Zinnote is ready.', [{ quote_images_id: String(quoteId), user_quote_image: ctx.publicUrl(rel) }]);
}

const zinnoteRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { zinnote } = ctx.repos;

  app.get(
    '/get_fonts_colors',
    { schema: signedInOp({ area: 'zinnote', summary: 'The fonts and colours a Zinnote can use', answer: recordOf(StyleLists) }) },
    async (): Promise<AnswerOf<'/get_fonts_colors'>> =>
      okRecord('Fonts and colours', {
        fonts_list: (await zinnote.fonts()).map((f) => ({ font_master_id: String(f.id), font_name: f.font_name })),
        colors_list: (await zinnote.colors()).map((c) => ({
          color_master_id: String(c.id),
          color_name: c.color_name,
          color_code: c.color_code,
        })),
      }),
  );

  app.get(
    '/text_template',
    { schema: signedInOp({ area: 'zinnote', summary: 'Ready-made texts to start from', answer: listOf(TemplateEntry) }) },
    async (): Promise<AnswerOf<'/text_template'>> =>
      ok(
        'Templates',
        (await zinnote.templates()).map((r) => ({ text_template_id: String(r.id), text_template_content: r.content })),
      ),
  );

  // Applied to /quote_image alone, the one route here that renders. As a preValidation hook it
  // runs ahead of the body check.
  const renderLimit = operationLimit(app, ctx, 'render');
  app.post(
    '/quote_image',
    {
      schema: signedInOp({ area: 'zinnote', summary: 'Draw a Zinnote picture', body: quoteBody, answer: listOf(QuoteImage) }),
      preValidation: renderLimit,
    },
    (request) => makeQuote(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/approve_quote_image',
    { schema: signedInOp({ area: 'zinnote', summary: 'Keep a drawn Zinnote', body: approveBody, answer: none() }) },
    async (request): Promise<AnswerOf<'/approve_quote_image'>> => {
      const quoteId = idOf(request.body.quote_image_id);
      // approve() receives only the quote id, so this lookup, which also takes the caller's id,
      // has to come first.
      const row = await zinnote.quote(quoteId, callerOf(request).user.id);
      if (!row) throw new ServiceError('This Zinnote does not exist.');
      // Approving again skips the write and gets the same answer, so a repeated request does no
      // harm and the first approved_at stays.
      if (row.approved_at === null) await zinnote.approve(quoteId);
      return ok('Your Zinnote has been approved.');
    },
  );
};

export default zinnoteRoutes;
