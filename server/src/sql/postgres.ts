import crypto from 'node:crypto';
import pg from 'pg';
import { isPrepared } from './prepared.js';
import type { Params, Row, RunResult, Sql } from './types.js';

export interface PostgresOptions {
  /** Connections in the pool (default 10). */
  max?: number;
  /** Errors of idle connections (the server restarted, say); unheard they would end the process. */
  onError?: (err: Error) => void;
}

/** A statement in PostgreSQL's `$n` form, with what each `$n` stands for. */
export interface Rewritten {
  text: string;
  /** The name behind each `$n` for `@name` statements; null for `?` statements. */
  names: string[] | null;
  /** How many `$n` there are. */
  count: number;
}

const WORD = /[A-Za-z0-9_$]/;
const NAME_START = /[A-Za-z_]/;
const NAME = /[A-Za-z0-9_]/;
const DOLLAR_TAG = /\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/y;

/** Where a quoted text that opens at `i` ends (just past its closing quote). */
function pastQuoted(sql: string, i: number, quote: string, backslash: boolean): number {
  let j = i + 1;
  while (j < sql.length) {
    const c = sql[j];
    if (backslash && c === '\\') j += 2;
    else if (c === quote && sql[j + 1] === quote) j += 2;
    else if (c === quote) return j + 1;
    else j++;
  }
  return j;
}

function pastBlockComment(sql: string, i: number): number {
  let depth = 0;
  let j = i;
  while (j < sql.length) {
    if (sql.startsWith('/*', j)) {
      depth++;
      j += 2;
    } else if (sql.startsWith('*/', j)) {
      j += 2;
      if (--depth === 0) return j;
    } else j++;
  }
  return j;
}

/**
 * Rewrites better-sqlite3's parameters to PostgreSQL's: each `?` becomes the next `$n`, and each
 * `@name` becomes a `$n` of its own, the same one wherever the name repeats. Nothing changes inside
 * '…' and E'…' strings, "…" identifiers, $tag$…$tag$ bodies, -- and /* *\/ comments. `::type` casts
 * are left alone (`:name` is not a parameter here), as are `$1` already written. An `@` right after
 * `<` or `@` belongs to an operator (`<@`, `@@`), so write `x < @limit` with a space; `@>` is never
 * a parameter. `?` is always a parameter outside quotes, so jsonb's `?` operators cannot be used.
 */
export function rewriteParams(sql: string): Rewritten {
  let out = '';
  let from = 0;
  let positional = 0;
  const names: string[] = [];
  const seen = new Map<string, number>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'") i = pastQuoted(sql, i, "'", false);
    else if (c === '"') i = pastQuoted(sql, i, '"', false);
    else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') i = pastBlockComment(sql, i);
    else if (c === '$') {
      DOLLAR_TAG.lastIndex = i;
      const tag = DOLLAR_TAG.exec(sql)?.[0];
      if (tag) {
        const end = sql.indexOf(tag, i + tag.length);
        i = end < 0 ? sql.length : end + tag.length;
      } else i++;
    } else if (c === '?') {
      out += sql.slice(from, i) + '$' + ++positional;
      from = ++i;
    } else if (c === '@' && NAME_START.test(sql[i + 1] ?? '') && sql[i - 1] !== '<' && sql[i - 1] !== '@') {
      let j = i + 1;
      while (j < sql.length && NAME.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let n = seen.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        seen.set(name, n);
      }
      out += sql.slice(from, i) + '$' + n;
      from = i = j;
    } else if (WORD.test(c)) {
      // A whole word at once, so that the `$` in a$b is no dollar quote; E'…' strings take backslashes.
      const start = i;
      while (i < sql.length && WORD.test(sql[i])) i++;
      if (sql[i] === "'" && i - start === 1 && (c === 'E' || c === 'e')) i = pastQuoted(sql, i, "'", true);
    } else i++;
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement takes either ? or @name parameters, not both.');
  return { text: out + sql.slice(from), names: names.length ? names : null, count: positional || names.length };
}

/** Values as better-sqlite3 takes them, so that a statement that runs on one side runs on the other. */
function toValue(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  throw new TypeError('The database can only bind numbers, strings, bigints, buffers, and null');
}

/** The values for a rewritten statement, with better-sqlite3's complaints when they do not fit. */
export function bindParams(r: Rewritten, params?: Params): unknown[] {
  if (r.names) {
    if (params === undefined || Array.isArray(params)) throw new RangeError('Too few parameter values were provided');
    const byName = params as Readonly<Record<string, unknown>>;
    return r.names.map((name) => {
      if (!(name in byName)) throw new RangeError(`Missing named parameter "${name}"`);
      return toValue(byName[name]);
    });
  }
  const list: readonly unknown[] = Array.isArray(params) ? params : [];
  if (params !== undefined && !Array.isArray(params) && r.count > 0) throw new RangeError('Too few parameter values were provided');
  if (list.length > r.count) throw new RangeError('Too many parameter values were provided');
  if (list.length < r.count) throw new RangeError('Too few parameter values were provided');
  return list.map(toValue);
}

// Rows read as SQLite gives them: 64-bit integers and numerics as numbers (past 2^53 they lose
// precision, as better-sqlite3's do), booleans as 1/0. Set per pool, so other users of pg keep theirs.
const numberText = (v: string) => Number(v);
const boolText = (v: string) => (v === 't' ? 1 : 0);
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === 20 || oid === 1700) return numberText;
      if (oid === 16) return boolText;
    }
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

/** The advisory-lock key for a name: the first 64 bits of its SHA-256, the same in every instance. */
export function lockKey(name: string): string {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

type Runner = pg.Pool | pg.PoolClient;

/** A statement as sent: rewritten, and named when it is kept prepared on each connection. */
type Sent = Rewritten & { name?: string };

const rewrites = new Map<string, Sent>();
const REWRITE_CACHE_LIMIT = 2000;

function rewritten(text: string): Sent {
  let r: Sent | undefined = rewrites.get(text);
  if (!r) {
    r = rewriteParams(text);
    if (isPrepared(text)) r.name = 'zin_' + crypto.createHash('sha256').update(text).digest('hex').slice(0, 24);
    // Statement texts are constants; the limit only guards against texts built with values in them.
    if (rewrites.size >= REWRITE_CACHE_LIMIT) rewrites.clear();
    rewrites.set(text, r);
  }
  return r;
}

/** Common to the pool and to a transaction's client: statements over a runner. */
abstract class PgStatements implements Sql {
  readonly dialect = 'postgres' as const;
  protected abstract runner(): Runner;
  abstract transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  abstract exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  abstract close(): Promise<void>;

  private async query(text: string, params: Params | undefined, array: boolean): Promise<pg.QueryResult> {
    const r = rewritten(text);
    const values = bindParams(r, params);
    try {
      // Extended always: one statement per call, as better-sqlite3 allows, even without values.
      const config = { name: r.name, text: r.text, values, queryMode: 'extended', rowMode: array ? 'array' : undefined };
      return await this.runner().query(config as pg.QueryConfig);
    } catch (err) {
      // pg's errors carry the stack of its socket reader; the caller's is the one worth reading.
      if (err instanceof Error) Error.captureStackTrace(err);
      throw err;
    }
  }

  async all<T = Row>(text: string, params?: Params): Promise<T[]> {
    return (await this.query(text, params, false)).rows as T[];
  }
  async get<T = Row>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query(text, params, false)).rows[0] as T | undefined;
  }
  async value<T = unknown>(text: string, params?: Params): Promise<T | undefined> {
    const rows = (await this.query(text, params, true)).rows as unknown[][];
    return rows[0]?.[0] as T | undefined;
  }
  async column<T = unknown>(text: string, params?: Params): Promise<T[]> {
    return ((await this.query(text, params, true)).rows as unknown[][]).map((row) => row[0] as T);
  }
  async run(text: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(text, params, false)).rowCount ?? 0 };
  }
  async exec(script: string): Promise<void> {
    // Without values pg sends the simple query, which takes several statements at once.
    try {
      await this.runner().query(script);
    } catch (err) {
      if (err instanceof Error) Error.captureStackTrace(err);
      throw err;
    }
  }
}

/** The PostgreSQL side of the port, over a pool of connections. */
export class PostgresSql extends PgStatements {
  readonly pool: pg.Pool;
  private lockClient: Promise<pg.Client> | null = null;
  private readonly held = new Set<string>();

  constructor(
    private readonly config: pg.PoolConfig,
    private readonly onError: (err: Error) => void,
  ) {
    super();
    this.pool = new pg.Pool(config);
    this.pool.on('error', onError);
  }

  protected runner(): Runner {
    return this.pool;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PgTransaction(client, this);
    let broken: Error | undefined;
    // A checked-out connection that drops between statements reports it here, not to the pool.
    const dropped = (err: Error) => {
      broken = err;
      this.onError(err);
    };
    client.on('error', dropped);
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        // A connection that cannot roll back is not given to the next request.
        broken = rollback instanceof Error ? rollback : new Error(String(rollback));
      }
      throw err;
    } finally {
      tx.ended = true;
      client.off('error', dropped);
      client.release(broken);
    }
  }

  /**
   * A session-level advisory lock on a connection of its own, outside the pool, so that holding it
   * never takes a connection from the work it guards. The lock ends with the session if this
   * process dies. Within this process a name is also held in memory: PostgreSQL would let the same
   * session take its own lock twice.
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) return undefined;
    this.held.add(name);
    try {
      const client = await this.locker();
      const key = lockKey(name);
      const got = await client.query<{ ok: number }>('SELECT pg_try_advisory_lock($1::bigint) AS ok', [key]);
      if (got.rows[0]?.ok !== 1) return undefined;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]).catch(this.onError);
      }
    } finally {
      this.held.delete(name);
    }
  }

  private locker(): Promise<pg.Client> {
    if (!this.lockClient) {
      const client = new pg.Client(this.config);
      const connecting = client.connect().then(() => client);
      // A lost lock connection is made again on the next call; its locks went with it.
      client.on('error', (err) => {
        if (this.lockClient === connecting) this.lockClient = null;
        this.onError(err);
      });
      connecting.catch(() => {
        if (this.lockClient === connecting) this.lockClient = null;
      });
      this.lockClient = connecting;
    }
    return this.lockClient;
  }

  async close(): Promise<void> {
    const locker = this.lockClient;
    this.lockClient = null;
    if (locker) await locker.then((c) => c.end()).catch(() => undefined);
    await this.pool.end();
  }
}

/** Statements of one transaction, all on its checked-out connection. */
class PgTransaction extends PgStatements {
  ended = false;
  constructor(
    private readonly client: pg.PoolClient,
    private readonly owner: PostgresSql,
  ) {
    super();
  }
  protected runner(): Runner {
    // After the end the connection serves other requests; a late statement must not land there.
    if (this.ended) throw new Error('The transaction has ended; its statements can no longer run.');
    return this.client;
  }
  // Already inside one: the work joins it.
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return work(this);
  }
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.owner.exclusively(name, work);
  }
  async close(): Promise<void> {
    throw new Error('a transaction cannot close the database');
  }
}

/** Opens a pool on a `postgres://` url; nothing connects until the first statement. */
export function openPostgres(url: string, options: PostgresOptions = {}): PostgresSql {
  const onError = options.onError ?? ((err: Error) => console.error(`PostgreSQL connection: ${err.message}`));
  return new PostgresSql({ connectionString: url, max: options.max ?? 10, types: TYPES }, onError);
}
