import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ReadAnswer, ReadJob } from './sqlite-read-task.js';

export interface SqliteReaders {
  /**
   * The statement's answer and how long it ran there, in microseconds; `expectMicros` is how long
   * it took lately, when known.
   */
  read(job: ReadJob, expectMicros?: number): Promise<{ value: unknown; micros: number }>;
  close(): Promise<void>;
}

/** Reader threads; by default ZIN_SQLITE_READERS, else half the cores (at least 2). */
export function readerThreads(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.ZIN_SQLITE_READERS);
  if (Number.isInteger(asked) && asked >= 0) return asked;
  return Math.max(2, Math.floor(os.availableParallelism() / 2));
}

// Rows cross threads as structured clones: a BLOB arrives as a plain Uint8Array.
const asBuffers = (value: unknown): unknown => {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(asBuffers);
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (v instanceof Uint8Array) (value as Record<string, unknown>)[k] = asBuffers(v);
  }
  return value;
};

const received = ([value, form]: ReadAnswer): unknown =>
  form === 'json' ? JSON.parse(value as string) : form === 'blobs' ? asBuffers(value) : value;

type Reply = { id: number; answer: ReadAnswer } | { id: number; error: { message: string; code?: string; name?: string } };

interface Waiting {
  resolve(answer: { value: unknown; micros: number }): void;
  reject(err: Error): void;
  expect: number;
}

/** One reader thread: the jobs it was given and not yet answered, and those still to be sent. */
interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** What the jobs in hand are expected to take, in µs. */
  expect: number;
  outbox: { id: number; job: ReadJob }[];
}

/**
 * A thread at work takes a further job, when all its jobs are expected to end within this (µs),
 * before an idle thread is woken: waking a sleeping thread costs the event loop more than a short
 * wait behind other statements costs the job. A job of unknown cost counts as this long.
 */
const JOIN_WITHIN_MICROS = 1000;

/**
 * Threads that run the SQLite file's read statements on connections of their own, so that a
 * search over many rows holds no other request: the event loop only routes and writes.
 *
 * A plain message channel rather than a task pool: a trip costs the event loop a few
 * microseconds, and the jobs of one turn of the loop go to a thread in one message.
 */
export function createSqliteReaders(threads: number): SqliteReaders {
  let nextId = 0;
  let closing = false;
  /** Takes a job off its thread's books, with what it was expected to take. */
  const take = (r: Reader, id: number): Waiting | undefined => {
    const w = r.waiting.get(id);
    if (!w) return undefined;
    r.waiting.delete(id);
    r.expect -= w.expect;
    return w;
  };
  const fail = (r: Reader, err: Error) => {
    for (const w of r.waiting.values()) w.reject(err);
    r.waiting.clear();
    r.expect = 0;
  };
  const start = (): Reader => {
    const r: Reader = {
      // Not the process's own flags: tsx's loader is registered by the entry itself.
      worker: new Worker(new URL('./sqlite-reader.mjs', import.meta.url), { execArgv: [] }),
      waiting: new Map(),
      expect: 0,
      outbox: [],
    };
    r.worker.unref();
    r.worker.on('message', (replies: Reply[]) => {
      for (const reply of replies) {
        const w = take(r, reply.id);
        if (!w) continue;
        if ('error' in reply) w.reject(Object.assign(new Error(reply.error.message), reply.error));
        else w.resolve({ value: received(reply.answer), micros: reply.answer[2] });
      }
      if (r.waiting.size === 0) {
        r.expect = 0; // no drift from adding and taking fractions
        r.worker.unref();
      }
    });
    r.worker.on('error', (err) => fail(r, err));
    r.worker.on('exit', (code) => {
      fail(r, new Error(`a database reader thread ended (${code})`));
      // A thread that ended on its own is replaced; its jobs were refused above.
      if (!closing) readers[readers.indexOf(r)] = start();
    });
    return r;
  };
  const readers = Array.from({ length: threads }, start);
  const flush = (r: Reader) => {
    const jobs = r.outbox;
    r.outbox = [];
    try {
      r.worker.postMessage(jobs);
    } catch (err) {
      for (const { id } of jobs) take(r, id)?.reject(err as Error);
    }
  };
  return {
    read: (job, expectMicros = JOIN_WITHIN_MICROS) =>
      new Promise((resolve, reject) => {
        if (closing) return reject(new Error('the database is closing'));
        let r = readers.find((other) => other.waiting.size > 0 && other.expect + expectMicros < JOIN_WITHIN_MICROS);
        if (!r) {
          // Else the thread expected to be free first.
          r = readers[0];
          for (const other of readers)
            if (other.expect < r.expect || (other.expect === r.expect && other.waiting.size < r.waiting.size)) r = other;
        }
        const id = nextId++;
        if (r.waiting.size === 0) r.worker.ref();
        r.waiting.set(id, { resolve, reject, expect: expectMicros });
        r.expect += expectMicros;
        r.outbox.push({ id, job });
        if (r.outbox.length === 1) queueMicrotask(() => flush(r));
      }),
    close: async () => {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}
