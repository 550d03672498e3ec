import crypto from 'node:crypto';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };

// Up to four segments of plain characters, no segment starting with a dot, and a picture ending:
// no way up or out, no absolute path, no NUL or backslash, and a temporary file never matches.
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\/){0,3}[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.(?:jpe?g|png|gif)$/i;
const CONTENT_TYPE = /^image\/[a-z0-9.+-]{1,40}$/;

export class BadPictureKeyError extends Error {
  constructor(key: string) {
    super(`not a picture key: ${JSON.stringify(key.slice(0, 120))}`);
    this.name = 'BadPictureKeyError';
  }
}

export const isPictureKey = (key: unknown): key is string => typeof key === 'string' && KEY.test(key) && !key.includes('..');

export function checkKey(key: string): string {
  if (!isPictureKey(key)) throw new BadPictureKeyError(String(key));
  return key;
}

/** The picture type a key's ending names (keys are checked to end in one). */
export const contentTypeOf = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export function checkContentType(type: string): string {
  if (!CONTENT_TYPE.test(type)) throw new Error(`not a picture type: ${JSON.stringify(type.slice(0, 60))}`);
  return type;
}

/** The strong ETag of a picture's bytes. */
export const pictureEtag = (bytes: Uint8Array) => `"${crypto.createHash('sha256').update(bytes).digest('base64url')}"`;
