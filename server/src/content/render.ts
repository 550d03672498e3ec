import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, loadImage, type Canvas, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { ServiceError } from '../envelope.js';
import {
  FALLBACKS,
  HEIGHT,
  TEXT_DOES_NOT_FIT,
  WIDTH,
  drawCover,
  drawText,
  familyOf,
  fitText,
  type Align,
  type Layout,
} from '../../../layout/index.js';

export const FONT_DIR = fileURLToPath(new URL('../../assets/fonts/', import.meta.url));
export const BACKGROUND_DIR = fileURLToPath(new URL('../../assets/backgrounds/', import.meta.url));

export {
  HEIGHT,
  MAX_SIZE,
  MIN_SIZE,
  TEXT_DOES_NOT_FIT,
  WIDTH,
  contrastRatio,
  directionOf,
  fontSpec,
  haloFor,
  luminance,
  parseColor,
  wrapText,
  type Align,
  type Layout,
} from '../../../layout/index.js';

const registered = new Set<string>();

function register(file: string, family: string): void {
  if (registered.has(family)) return;
  const full = path.join(FONT_DIR, path.basename(file));
  if (fs.existsSync(full)) GlobalFonts.registerFromPath(full, family);
  registered.add(family);
}

/** The canvas family name under which a message font is drawn. */
export function fontFamily(file: string, fontName: string): string {
  for (const [f, fam] of FALLBACKS) register(f, fam);
  const family = familyOf(fontName);
  register(file, family);
  return family;
}

/** The text cannot be drawn at the legible minimum size without leaving some of it out. */
export class TextDoesNotFitError extends ServiceError {
  constructor() {
    super(TEXT_DOES_NOT_FIT);
    this.name = 'TextDoesNotFitError';
  }
}

/** The largest size, from MAX_SIZE down to MIN_SIZE, at which the whole text fits; throws TextDoesNotFitError otherwise. */
export function layoutText(g: SKRSContext2D, text: string, family: string, align: Align): Layout {
  const layout = fitText(g, text, family, align);
  if (!layout) throw new TextDoesNotFitError();
  return layout;
}

const makeCanvas = (w: number, h: number) => createCanvas(w, h);

/** Draws a Zinnote: the background covering the frame, the text wrapped, centred and haloed (see the shared layout). */
export function drawZinnote(
  g: SKRSContext2D,
  background: Image,
  text: string,
  family: string,
  color: string,
  align: Align,
  make: (w: number, h: number) => Canvas = makeCanvas,
): void {
  drawCover(g, background, background.width, background.height);
  drawText(g, make, layoutText(g, text, family, align), family, color);
}

// A thread draws each picture from start to end without a pause, so it keeps its canvases and
// clears them for the next one, rather than having megabytes mapped, zeroed and unmapped for every
// picture (a cost every thread of the process shares). reset() leaves a canvas as new: the bytes
// are the same as on fresh ones.
const kept = new Map<string, Canvas[]>();
const handedOut = new Map<string, number>();

function keptCanvas(w: number, h: number): Canvas {
  const key = `${w}x${h}`;
  let list = kept.get(key);
  if (!list) kept.set(key, (list = []));
  const k = handedOut.get(key) ?? 0;
  handedOut.set(key, k + 1);
  const canvas = (list[k] ??= createCanvas(w, h));
  canvas.getContext('2d').reset();
  return canvas;
}

const imageCache = new Map<string, Promise<Image>>();

/** A stored picture's bytes, known by their ETag. */
export interface BackgroundBytes {
  bytes: Uint8Array;
  etag: string;
}

/** Decodes a background once (orientation applied, scaled to the frame) and keeps a few in memory. */
export function loadBackground(source: string | BackgroundBytes): Promise<Image> {
  let key: string;
  if (typeof source === 'string') {
    const stat = fs.statSync(source);
    key = `${source}:${stat.mtimeMs}:${stat.size}`;
  } else {
    key = source.etag;
  }
  let hit = imageCache.get(key);
  if (hit) {
    imageCache.delete(key);
    imageCache.set(key, hit);
    return hit;
  }
  hit = sharp(typeof source === 'string' ? source : source.bytes, { limitInputPixels: 50_000_000 })
    .rotate()
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .png({ compressionLevel: 1 })
    .toBuffer()
    .then((buf) => loadImage(buf));
  hit.catch(() => imageCache.delete(key));
  imageCache.set(key, hit);
  // Each render thread keeps its own few; a decoded background is about 2 MB.
  while (imageCache.size > 8) imageCache.delete(imageCache.keys().next().value!);
  return hit;
}

export interface RenderRequest {
  /** A file (the package backgrounds that ship with the service) or a stored picture (own backgrounds). */
  backgroundFile: string | BackgroundBytes;
  text: string;
  fontFile: string;
  fontName: string;
  color: string;
  align: Align;
}

/**
 * Drawn and encoded on the calling thread (a render thread). Encoding is most of the work, and
 * canvas.encode() would hand it to libuv's pool, whose threads run at the event loop's priority
 * and are the ones file work and password hashing wait for; the bytes are the same. Nothing
 * waits between the first stroke and the encoding, so calls at once never share a canvas.
 */
export async function renderZinnote(r: RenderRequest): Promise<Buffer> {
  const background = await loadBackground(r.backgroundFile);
  const family = fontFamily(r.fontFile, r.fontName);
  handedOut.clear();
  const frame = keptCanvas(WIDTH, HEIGHT);
  drawZinnote(frame.getContext('2d'), background, r.text, family, r.color, r.align, keptCanvas);
  return frame.encodeSync('jpeg', 90);
}
