import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { installNameFunctions } from '../db.js';

/** One read statement for a reader thread: a query that changes nothing, on the service's file. */
export interface ReadJob {
  file: string;
  text: string;
  params?: readonly unknown[] | Readonly<Record<string, unknown>>;
  /** Rows, the first row, or the first column of the rows or of the first row. */
  mode: 'all' | 'get' | 'column' | 'value';
}

const connections = new Map<string, Database.Database>();
const statements = new Map<string, Statement>();

function connection(file: string) {
  let db = connections.get(file);
  if (!db) {
    // The file is in WAL mode: this connection reads the last committed state beside the writer.
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    installNameFunctions(db);
    connections.set(file, db);
  }
  return db;
}

const holdsBlob = (value: unknown): boolean => {
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) return value.some(holdsBlob);
  if (value && typeof value === 'object') for (const v of Object.values(value)) if (v instanceof Uint8Array) return true;
  return false;
};

/**
 * The answer; whether it holds BLOBs (looked for here, so the event loop does not walk every row);
 * and how long the statement ran, in microseconds.
 */
export type ReadAnswer = [value: unknown, blobs: boolean, micros: number];

export default function read({ file, text, params, mode }: ReadJob): ReadAnswer {
  const key = `${file}\0${mode === 'column' || mode === 'value' ? 'p' : 'r'}\0${text}`;
  let stmt = statements.get(key);
  if (!stmt) {
    stmt = connection(file).prepare(text);
    if (mode === 'column' || mode === 'value') stmt.pluck();
    statements.set(key, stmt);
  }
  const call = mode === 'all' || mode === 'column' ? 'all' : 'get';
  const started = performance.now();
  const value: unknown = params === undefined ? stmt[call]() : Array.isArray(params) ? stmt[call](...params) : stmt[call](params);
  return [value, holdsBlob(value), (performance.now() - started) * 1000];
}
