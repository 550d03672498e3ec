import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { workerData } from 'piscina';
import { TextDoesNotFitError, fontFamily, renderZinnote, type RenderRequest } from '../content/render.js';

/** What every render thread is given as it starts. */
export interface RenderThreadData {
  /** The message fonts, as the fonts table names them. */
  fonts: readonly { file: string; fontName: string }[];
}

// Drawing yields the processor to the event loop: a cheap request is answered at once however
// many pictures are drawn. Linux keeps a priority per thread, found by its id under
// /proc/thread-self; elsewhere the threads keep the process's priority.
function lowerOwnPriority(): void {
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0) os.setPriority(tid, 10);
  } catch {
    // Not Linux, or not allowed: the process's priority.
  }
}

// Fonts are read once, as the thread starts (with them the fallback faces, 20 MB with emoji and
// Chinese), rather than by its first picture.
function loadFonts({ fonts }: RenderThreadData = { fonts: [] }): void {
  for (const font of fonts) fontFamily(font.file, font.fontName);
}

lowerOwnPriority();
loadFonts(workerData as RenderThreadData | undefined);

/** A picture to draw; with `file`, the thread also stores it there and sends back only that it did. */
export interface RenderJob {
  request: RenderRequest;
  file?: string;
}

/** What a render thread sends back: the JPEG (or that it was stored), or the sentence for a text that cannot fit. */
export type RenderOutcome = { picture: Uint8Array } | { stored: true } | { refused: string };

/**
 * Written beside the final name and renamed, so that a reader never sees half a picture. The
 * thread writes synchronously: it has nothing else to do meanwhile, and the event loop's
 * thread neither copies the picture nor makes five trips to libuv's pool for it.
 */
function store(file: string, picture: Uint8Array): void {
  const tmp = `${file}.${crypto.randomUUID()}.tmp`;
  try {
    fs.writeFileSync(tmp, picture);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(tmp, picture);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

// Errors lose their class on the way between threads, so a refusal travels as data.
export default async function renderTask({ request, file }: RenderJob): Promise<RenderOutcome> {
  try {
    const picture = await renderZinnote(request);
    if (file === undefined) return { picture };
    store(file, picture);
    return { stored: true };
  } catch (err) {
    if (err instanceof TextDoesNotFitError) return { refused: err.message };
    throw err;
  }
}
