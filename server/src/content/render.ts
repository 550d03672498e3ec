import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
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
export function drawZinnote(g: SKRSContext2D, background: Image, text: string, family: string, color: string, align: Align): void {
  drawCover(g, background, background.width, background.height);
  drawText(g, makeCanvas, layoutText(g, text, family, align), family, color);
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

export async function renderZinnote(r: RenderRequest): Promise<Buffer> {
  const background = await loadBackground(r.backgroundFile);
  const canvas = createCanvas(WIDTH, HEIGHT);
  drawZinnote(canvas.getContext('2d'), background, r.text, fontFamily(r.fontFile, r.fontName), r.color, r.align);
  return canvas.encode('jpeg', 90);
}
