import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TextDoesNotFitError, renderZinnote, type RenderRequest } from '../content/render.js';

// Drawing yields the processor to the event loop and libuv's threads, so that a cheap request is
// answered at once however many pictures are drawn. Linux gives each thread its own scheduling,
// found by its id under /proc/thread-self. A lower priority alone is not enough: a thread that
// wakes still waits for a drawing thread's time slice to end, and the event loop waited for a core
// a third of the time while every thread drew. Under SCHED_IDLE any other thread that wakes takes
// the core at once. Node has no call for it, so util-linux's chrt sets it, once per thread.
try {
  const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) {
    os.setPriority(tid, 10);
    try {
      execFileSync('chrt', ['--idle', '--pid', '0', String(tid)], { stdio: 'ignore', timeout: 2000 });
    } catch {
      // Without chrt, the lower priority.
    }
  }
} catch {
  // Elsewhere the threads keep the process's priority.
}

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
