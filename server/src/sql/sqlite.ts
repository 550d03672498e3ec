import type { Database, Statement } from 'better-sqlite3';
import { shapeRows, type Shape, type Shaped } from '../content/shapes.js';
import type { ReadJob } from '../workers/sqlite-read-task.js';
import type { SqliteReaders } from '../workers/sqlite-readers.js';
import type { Params, Row, RunResult, Sql } from './types.js';

type Mode = 'rows' | 'column';

/**
 * Read statements that run here in less than this (µs, the middle of their last runs) stay on the
 * event loop's connection: a trip to a reader thread and back costs the event loop more than that.
 */
const INLINE_MICROS = 50;
/** A statement is tried here only when it took less than this on a reader, and again every so many calls. */
const TRY_MICROS = 150;
const TRY_EVERY = 64;

/** What a read statement has cost lately, in µs: its last runs here, and on a reader thread. */
interface Cost {
  calls: number;
  here: number[];
  reader?: number;
}

// A pause of the whole thread (a garbage collection) lands in one run now and then: the time here
// is the middle of the last three runs, so a statement leaves after two slow runs, not one.
const RUNS_KEPT = 3;
const timeHere = (runs: number[]) => [...runs].sort((a, b) => a - b)[(runs.length - 1) >> 1];

// Quick to rise, so that a statement found slow on a reader is not tried here again soon; slow to fall.
const mean = (was: number | undefined, micros: number) => (was === undefined ? micros : was + (micros - was) * (micros > was ? 0.5 : 0.1));

/** A reader thread's time is measured on a cold thread, so the choice rests on the time here once known. */
function runsHere(c: Cost): boolean {
  if (c.here.length && timeHere(c.here) < INLINE_MICROS) return true;
  if (c.reader === undefined || c.reader >= TRY_MICROS) return false;
  return !c.here.length || c.calls % TRY_EVERY === 0;
}

/** The SQLite side of the port, over one better-sqlite3 connection. */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  // By mode, then by the text itself: the texts are the same strings each time, whose hash V8 keeps,
  // where a key made by joining strings would be hashed anew on every statement.
  private readonly cache = { rows: new Map<string, Statement>(), column: new Map<string, Statement>() };
  private readonly costs = new Map<Statement, Cost>();
  /** Set while a transaction runs; everything else waits for it. */
  private current: Promise<void> | null = null;
  private readonly held = new Set<string>();
  private readonly inside: Sql;

  /** With `readers`, statements that only read and take long run on their threads, outside any transaction. */
  constructor(
    readonly db: Database,
    private readonly readers?: SqliteReaders,
  ) {
    this.inside = new TransactionSql(this);
  }

  /** A read statement's answer: here when it is cheap, else from a reader thread. */
  private async read<T>(text: string, params: Params | undefined, mode: ReadJob['mode'], shape?: Shape): Promise<T> {
    // Checked again after every wait, with nothing awaited between the check and the statement:
    // two waiters woken together must not both go ahead.
    while (this.current) await this.current;
    const stmt = this.statement(text, plucks(mode) ? 'column' : 'rows');
    // Prepared here first: SQLite says whether the statement writes (an INSERT … RETURNING does).
    if (!this.readers || !stmt.readonly) return answer(stmt, params, mode, shape) as T;
    let cost = this.costs.get(stmt);
    if (!cost) this.costs.set(stmt, (cost = { calls: 0, here: [] }));
    cost.calls++;
    if (runsHere(cost)) {
      const started = performance.now();
      const value = answer(stmt, params, mode, shape);
      if (cost.here.push((performance.now() - started) * 1000) > RUNS_KEPT) cost.here.shift();
      return value as T;
    }
    const { value, micros } = await this.readers.read({ file: this.db.name, text, params, mode, shape }, cost.reader);
    cost.reader = mean(cost.reader, micros);
    return value as T;
  }

  /** A prepared statement, kept: the same texts come back on every request. */
  statement(text: string, mode: Mode): Statement {
    let stmt = this.cache[mode].get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      if (mode === 'column') stmt.pluck();
      this.cache[mode].set(text, stmt);
    }
    return stmt;
  }

  all<T>(text: string, params?: Params) {
    return this.read<T[]>(text, params, 'all');
  }
  get<T>(text: string, params?: Params) {
    return this.read<T | undefined>(text, params, 'get');
  }
  value<T>(text: string, params?: Params) {
    return this.read<T | undefined>(text, params, 'value');
  }
  column<T>(text: string, params?: Params) {
    return this.read<T[]>(text, params, 'column');
  }
  shaped(text: string, params: Params, shape: Shape) {
    return this.read<Shaped>(text, params, 'all', shape);
  }
  async run(text: string, params?: Params) {
    while (this.current) await this.current;
    return this.inside.run(text, params);
  }
  async exec(script: string) {
    while (this.current) await this.current;
    this.db.exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.current) await this.current;
    let done!: () => void;
    this.current = new Promise<void>((resolve) => (done = resolve));
    try {
      // IMMEDIATE takes the write lock at once, so another process cannot make this one fail halfway.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.current = null;
      done();
    }
  }

  // One process holds an SQLite file; jobs that must run once are kept apart within it.
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) return undefined;
    this.held.add(name);
    try {
      return await work();
    } finally {
      this.held.delete(name);
    }
  }

  async close() {
    while (this.current) await this.current;
    await this.readers?.close();
    this.db.close();
  }
}

const bind = (stmt: Statement, params: Params | undefined, call: 'all' | 'get' | 'run') => {
  if (params === undefined) return stmt[call]();
  return Array.isArray(params) ? stmt[call](...params) : stmt[call](params);
};

/** Whether a read in this mode gives the first column only (the statement is prepared plucking). */
export const plucks = (mode: ReadJob['mode']) => mode === 'column' || mode === 'value';

/** A read statement's answer in the mode asked for, its rows shaped when asked; here and on the reader threads alike. */
export function answer(stmt: Statement, params: Params | undefined, mode: ReadJob['mode'], shape?: Shape): unknown {
  const value = bind(stmt, params, mode === 'all' || mode === 'column' ? 'all' : 'get');
  return shape ? shapeRows(value as Row[], shape) : value;
}

/** Statements inside a running transaction (and the plain path the outer port takes when none runs). */
class TransactionSql implements Sql {
  readonly dialect = 'sqlite' as const;
  constructor(private readonly owner: SqliteSql) {}
  async all<T>(text: string, params?: Params) {
    return bind(this.owner.statement(text, 'rows'), params, 'all') as T[];
  }
  async get<T>(text: string, params?: Params) {
    return bind(this.owner.statement(text, 'rows'), params, 'get') as T | undefined;
  }
  async value<T>(text: string, params?: Params) {
    return bind(this.owner.statement(text, 'column'), params, 'get') as T | undefined;
  }
  async column<T>(text: string, params?: Params) {
    return bind(this.owner.statement(text, 'column'), params, 'all') as T[];
  }
  async shaped(text: string, params: Params, shape: Shape) {
    return shapeRows(await this.all<Row>(text, params), shape);
  }
  async run(text: string, params?: Params): Promise<RunResult> {
    const stmt = this.owner.statement(text, 'rows');
    // A statement with RETURNING must be read; its rows are what it changed.
    if (stmt.reader) return { changes: (bind(stmt, params, 'all') as unknown[]).length };
    return { changes: (bind(stmt, params, 'run') as { changes: number }).changes };
  }
  async exec(script: string) {
    this.owner.db.exec(script);
  }
  // Already inside one: the work joins it.
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return work(this);
  }
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.owner.exclusively(name, work);
  }
  async close() {
    throw new Error('a transaction cannot close the database');
  }
}
