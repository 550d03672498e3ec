import type { Database, Statement } from 'better-sqlite3';
import type { Params, RunResult, Sql } from './types.js';

type Mode = 'rows' | 'column';

/**
 * The SQLite side of the port, over one better-sqlite3 connection on the event loop: its
 * statements are indexed and short, and better-sqlite3 runs them faster than any trip elsewhere.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly cache = { rows: new Map<string, Statement>(), column: new Map<string, Statement>() };
  /** Set while a transaction runs; everything else waits for it. */
  private current: Promise<void> | null = null;
  private readonly held = new Set<string>();
  private readonly inside: TransactionSql;

  constructor(readonly db: Database) {
    this.inside = new TransactionSql(this);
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

  // Each waits while a transaction runs, checked again after every wait with nothing awaited
  // between the check and the statement (the statements below run at once): two waiters woken
  // together must not both go ahead.
  async all<T>(text: string, params?: Params) {
    while (this.current) await this.current;
    return this.inside.all<T>(text, params);
  }
  async get<T>(text: string, params?: Params) {
    while (this.current) await this.current;
    return this.inside.get<T>(text, params);
  }
  async value<T>(text: string, params?: Params) {
    while (this.current) await this.current;
    return this.inside.value<T>(text, params);
  }
  async column<T>(text: string, params?: Params) {
    while (this.current) await this.current;
    return this.inside.column<T>(text, params);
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
    this.db.close();
  }
}

const bind = (stmt: Statement, params: Params | undefined, call: 'all' | 'get' | 'run') => {
  if (params === undefined) return stmt[call]();
  return Array.isArray(params) ? stmt[call](...params) : stmt[call](params);
};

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
