import crypto from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../envelope.js';
import { contentTypeOf } from '../storage/index.js';

/** Same limit as the app's own file check. */
export const MAX_UPLOAD_BYTES = 7340032;

/** Address of a stored picture: stored values are paths under public/, or full addresses (e.g. social pictures). */
export function imageUrl(ctx: ServiceContext, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return ctx.publicUrl(stored);
}

/** A fresh, unguessable relative path under public/upload/<folder>/. */
export function newUploadPath(folder: 'quotes' | 'backgrounds' | 'profile', ext: string): string {
  return `upload/${folder}/${crypto.randomUUID()}${ext}`;
}

/** Stores a picture under its relative path; it is then served at ctx.publicUrl(rel). */
export async function savePublic(ctx: ServiceContext, rel: string, data: Buffer): Promise<void> {
  await ctx.pictures.put(rel, data, contentTypeOf(rel));
}

/** Removes a stored upload; only paths the service generated under upload/ are touched. */
export async function removeUpload(ctx: ServiceContext, rel: string | null | undefined): Promise<void> {
  if (!rel || !/^upload\/(quotes|backgrounds|profile)\/[0-9a-f-]{36}\.(jpg|png)$/.test(rel)) return;
  try {
    await ctx.pictures.remove(rel);
  } catch (err) {
    // A picture that cannot go now is only wasted space.
    ctx.app.log.warn(err, 'a stored picture was not removed');
  }
}

/** Largest upload decoded, in pixels: ZIN_MAX_UPLOAD_PIXELS, by default 40 megapixels. */
export function maxUploadPixels(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.ZIN_MAX_UPLOAD_PIXELS);
  return Number.isInteger(asked) && asked > 0 ? asked : 40_000_000;
}

export const MAX_UPLOAD_PIXELS = maxUploadPixels();

const megapixels = (n: number) => `${Number((n / 1_000_000).toFixed(1))} megapixels`;

export const pictureTooLarge = (maxPixels: number) =>
  new ServiceError(`Picture too large. The limit is ${megapixels(maxPixels)}, please choose a smaller picture.`);

/**
 * Decodes an uploaded picture and re-encodes it as JPEG, so that only PNG, JPEG and GIF
 * (judged by their bytes) get in, orientation is applied and no metadata is kept.
 */
export async function ingestPicture(data: Buffer, maxSide: number, maxPixels = MAX_UPLOAD_PIXELS): Promise<Buffer> {
  let meta: Metadata | undefined;
  try {
    // Reads the header only; the pixel count is judged below, before anything is decoded.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    meta = undefined;
  }
  const format = meta?.format;
  if (format !== 'png' && format !== 'jpeg' && format !== 'gif') {
    throw new ServiceError('File type not accepted. Please choose a PNG, JPEG or GIF picture.');
  }
  // A GIF's height here is one frame's, and only the first frame is decoded.
  if ((meta?.width ?? 0) * (meta?.height ?? 0) > maxPixels) throw pictureTooLarge(maxPixels);
  try {
    return await sharp(data, { limitInputPixels: maxPixels })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw pictureTooLarge(maxPixels);
    throw new ServiceError('This picture could not be read. Please choose another one.');
  }
}

/** Reads the one file of a multipart upload from the named field, with clear refusals for bad uploads. */
export async function readUpload(request: FastifyRequest, field: string): Promise<Buffer> {
  let part;
  try {
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  } catch {
    throw new ServiceError('Please send the picture as a file upload.');
  }
  if (!part) throw new ServiceError('Please choose a picture to upload.');
  if (part.fieldname !== field) {
    part.file.resume();
    throw new ServiceError('Please choose a picture to upload.');
  }
  const tooLarge = () => new ServiceError('File size is too large. The limit is 7 MB.');
  let data: Buffer;
  try {
    data = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw new ServiceError('The upload could not be read. Please try again.');
  }
  // toBuffer() misses a cut that is flagged only after its last chunk.
  if (part.file.truncated) throw tooLarge();
  return data;
}
