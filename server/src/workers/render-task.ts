import fs from 'node:fs';
import os from 'node:os';
import { TextDoesNotFitError, renderZinnote, type RenderRequest } from '../content/render.js';

// Drawing yields the processor to the event loop and libuv's threads: a render thread runs at a
// lower priority, so that a cheap request is answered at once however many pictures are drawn.
// Linux gives each thread its own priority, found by its id under /proc/thread-self.
try {
  const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) os.setPriority(tid, 10);
} catch {
  // Elsewhere the threads keep the process's priority.
}

/** What a render thread sends back: the JPEG, or the sentence for a text that cannot fit. */
export type RenderOutcome = { picture: Uint8Array } | { refused: string };

// Errors lose their class on the way between threads, so a refusal travels as data.
export default async function renderTask(request: RenderRequest): Promise<RenderOutcome> {
  try {
    return { picture: await renderZinnote(request) };
  } catch (err) {
    if (err instanceof TextDoesNotFitError) return { refused: err.message };
    throw err;
  }
}
