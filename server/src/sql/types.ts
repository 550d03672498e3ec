/**
 * The service's one way to its database, the same for SQLite and PostgreSQL.
 *
 * Statements are written once with `?` (positional) or `@name` (named) parameters, the way
 * better-sqlite3 reads them; the PostgreSQL side rewrites them to `$n`. A new row's id is asked
 * for with `RETURNING id`, which both databases answer. Booleans are stored as 0/1 integers
 * and times as milliseconds, so rows read the same from either database.
 */

export type Dialect = 'sqlite' | 'postgres';

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is none. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: Params): Promise<T[]>;
  run(text: string, params?: Params): Promise<RunResult>;
  /** Several statements with no parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction on `tx`, committed when it resolves and rolled back when it
   * throws. Statements of other requests wait until it ends, so none of them lands inside it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` only where no other instance on the same database holds `name` at that moment;
   * gives undefined when another does. For jobs that must run once across instances.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}
