import os from 'node:os';
import { Piscina } from 'piscina';
import { TextDoesNotFitError, type RenderRequest } from '../content/render.js';
import type { RenderJob, RenderOutcome, RenderThreadData } from './render-task.js';

export interface RenderPoolOptions {
  /** Render threads; by default one per core but one. */
  threads?: number;
  /** The message fonts each thread loads as it starts (the fallback fonts it always loads). */
  fonts?: RenderThreadData['fonts'];
}

export interface RenderPool {
  /** Same inputs and output as renderZinnote(), drawn and encoded on a render thread. */
  render(request: RenderRequest): Promise<Buffer>;
  /** As render(), and the thread stores the JPEG at `file` (folders made as needed), so that it never crosses to the caller. */
  renderTo(request: RenderRequest, file: string): Promise<void>;
  readonly threads: number;
  /** Pictures waiting for a free thread. */
  readonly queued: number;
  close(): Promise<void>;
}

/**
 * One core is left to the event loop, busy two thirds of the time while every thread draws: with
 * a thread per core the service drew no more pictures, and its requests waited longer for it.
 */
export function renderThreads(asked?: number): number {
  return asked ?? Math.max(1, os.availableParallelism() - 1);
}

/**
 * Built, a thread runs the compiled task; from the sources (development, tests) its entry
 * registers tsx first, as threads do not inherit the process's loader.
 */
const threadEntry = () =>
  import.meta.url.endsWith('.ts') ? new URL('./render-worker.mjs', import.meta.url) : new URL('./render-task.js', import.meta.url);

export function createRenderPool(options: RenderPoolOptions = {}): RenderPool {
  const threads = renderThreads(options.threads);
  const pool = new Piscina<RenderJob, RenderOutcome>({
    filename: threadEntry().href,
    // Every thread starts with the pool and stays: a picture never waits for a thread to load
    // the render code and its fonts.
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    workerData: { fonts: options.fonts ?? [] } satisfies RenderThreadData,
    // Not the process's own flags: started by tsx, each thread would load tsx's loader a second
    // time, beside the one render-worker.mjs registers.
    execArgv: [],
    // Callers wait in line rather than being turned away; each waits only for its own picture.
    maxQueue: Infinity,
    // Between pictures a thread goes back to its event loop instead of blocking in Atomics.wait:
    // that is where the canvas library frees what the collector found.
    atomics: 'disabled',
  });
  const run = async (job: RenderJob) => {
    const outcome = await pool.run(job);
    if ('refused' in outcome) throw new TextDoesNotFitError();
    return outcome;
  };
  return {
    threads,
    get queued() {
      return pool.queueSize;
    },
    async render(request) {
      const outcome = await run({ request });
      if (!('picture' in outcome)) throw new Error('The render thread sent no picture.');
      const { picture } = outcome;
      return Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);
    },
    async renderTo(request, file) {
      await run({ request, file });
    },
    close: () => pool.destroy(),
  };
}
