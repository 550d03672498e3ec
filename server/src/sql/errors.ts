/** What a failed statement means, read the same way from SQLite and PostgreSQL. */

const UNIQUE_CODES = new Set([
  // better-sqlite3 names the extended result code
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  // PostgreSQL's SQL state for unique_violation (primary keys included)
  '23505',
]);

const codeOf = (err: unknown): unknown => (typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined);

/** True when the statement broke a unique index or a primary key. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return typeof code === 'string' && UNIQUE_CODES.has(code);
}
