import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { Shape } from '../content/shapes.js';
import { installNameFunctions } from '../db.js';
import { answer, plucks } from '../sql/sqlite.js';

/** One read statement for a reader thread: a query that changes nothing, on the service's file. */
export interface ReadJob {
  file: string;
  text: string;
  params?: readonly unknown[] | Readonly<Record<string, unknown>>;
  /** Rows, the first row, or the first column of the rows or of the first row. */
  mode: 'all' | 'get' | 'column' | 'value';
  /** Rows to turn into a list's entries here (mode 'all'). */
  shape?: Shape;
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
 * The answer; how it travels: as it is (a single value, none, or shaped rows), as JSON text (rows: the event
 * loop parses text in half the time it takes to take in a structured clone of the same rows),
 * or as a clone that holds BLOBs (JSON has no bytes); and how long the statement ran, in µs.
 */
export type ReadAnswer = [value: unknown, form: 'value' | 'json' | 'blobs', micros: number];

export default function read({ file, text, params, mode, shape }: ReadJob): ReadAnswer {
  const key = `${file}\0${plucks(mode) ? 'p' : 'r'}\0${text}`;
  let stmt = statements.get(key);
  if (!stmt) {
    stmt = connection(file).prepare(text);
    if (plucks(mode)) stmt.pluck();
    statements.set(key, stmt);
  }
  const started = performance.now();
  const value = answer(stmt, params, mode, shape);
  const micros = (performance.now() - started) * 1000;
  if (shape || value === null || typeof value !== 'object') return [value, 'value', micros];
  return holdsBlob(value) ? [value, 'blobs', micros] : [JSON.stringify(value), 'json', micros];
}
