import os from 'node:os';
import { Piscina } from 'piscina';
import type { ReadJob } from './sqlite-read-task.js';

export interface SqliteReaders {
  read(job: ReadJob): Promise<unknown>;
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

/**
 * Threads that run the SQLite file's read statements on connections of their own, so that a
 * search over many rows holds no other request: the event loop only routes and writes.
 */
export function createSqliteReaders(threads: number): SqliteReaders {
  const pool = new Piscina<ReadJob, unknown>({
    filename: new URL('./sqlite-reader.mjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    execArgv: [],
    maxQueue: Infinity,
  });
  return {
    read: async (job) => asBuffers(await pool.run(job)),
    close: () => pool.destroy(),
  };
}
