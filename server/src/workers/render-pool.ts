import os from 'node:os';
import { Piscina } from 'piscina';
import { TextDoesNotFitError, type RenderRequest } from '../content/render.js';
import type { RenderJob, RenderOutcome } from './render-task.js';

export interface RenderPoolOptions {
  /** Render threads; by default ZIN_RENDER_THREADS, else one per core but one. */
  threads?: number;
  /** An idle thread ends after this long, giving its memory back; one stays warm. */
  idleTimeoutMs?: number;
}

export interface RenderPool {
  /** Same inputs and output as renderZinnote(), drawn and encoded on a render thread. */
  render(request: RenderRequest): Promise<Buffer>;
  /** As render(), and the thread stores the JPEG at `file` (folders made as needed), so that it never crosses to the caller. */
  renderTo(request: RenderRequest, file: string): Promise<void>;
  readonly threads: number;
  close(): Promise<void>;
}

/**
 * One core is left to the event loop, busy two thirds of the time while every thread draws: with
 * a thread per core the service drew no more pictures, and its requests waited longer for it.
 */
export function renderThreads(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.ZIN_RENDER_THREADS);
  return Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, os.availableParallelism() - 1);
}

export function createRenderPool(options: RenderPoolOptions = {}): RenderPool {
  const threads = options.threads ?? renderThreads();
  const pool = new Piscina<RenderJob, RenderOutcome>({
    filename: new URL('./render-worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: options.idleTimeoutMs ?? 5000,
    // Not the process's own flags: started by tsx, each thread would load tsx's loader a second
    // time, with a thread of its own, beside the one render-worker.mjs registers (some 10 MB
    // and 100 ms more per thread).
    execArgv: [],
    // Callers wait in line rather than being turned away; each waits only for its own picture.
    maxQueue: Infinity,
    // Between pictures a thread goes back to its event loop instead of blocking in Atomics.wait:
    // that is where the canvas library frees what the collector found, and where an idle thread
    // shrinks its heap. Blocked, a thread drawing picture after picture never frees any.
    atomics: 'disabled',
  });
  const run = async (job: RenderJob) => {
    const outcome = await pool.run(job);
    if ('refused' in outcome) throw new TextDoesNotFitError();
    return outcome;
  };
  return {
    threads,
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
