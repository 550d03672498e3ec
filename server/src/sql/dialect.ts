import type { Dialect } from './types.js';

// The few places where SQLite and PostgreSQL spell the same thing differently. User names are
// ASCII letters, digits and periods, so lower() folds them as JavaScript does.

/** A text compared and ordered without regard to case, as SQLite's NOCASE does. */
export const nocase = (d: Dialect, expr: string) => (d === 'postgres' ? `lower(${expr}) COLLATE "C"` : `${expr} COLLATE NOCASE`);

/** A column whose SQLite declaration already says NOCASE. */
export const nocaseColumn = (d: Dialect, col: string) => (d === 'postgres' ? `lower(${col}) COLLATE "C"` : col);

/** The name-search folding of a column: JavaScript's toLowerCase(), which ICU's lower() matches (the trigram indexes are on it). */
export const folded = (d: Dialect, expr: string) => (d === 'postgres' ? `lower(${expr} COLLATE "und-x-icu")` : `zin_fold(${expr})`);

/**
 * `col` holds the search text, @like (folded, as a LIKE pattern with its wildcards escaped), as
 * comparing folded texts would find. On SQLite an ASCII name needs no call of zin_fold(): LIKE
 * already ignores ASCII case, and only a name with another character (GLOB's range is printable
 * ASCII) is folded, so a walk of a long list stays in SQLite's own code.
 */
export const holdsText = (d: Dialect, col: string) =>
  d === 'postgres'
    ? `${folded(d, col)} LIKE @like ESCAPE '\\'`
    : `(${col} LIKE @like ESCAPE '\\' OR (${col} GLOB '*[^ -~]*' AND ${folded(d, col)} LIKE @like ESCAPE '\\'))`;

/** `col` equals the one parameter whatever the case, in a form the column's index serves. */
export const sameText = (d: Dialect, col: string) => (d === 'postgres' ? `lower(${col}) = lower(?)` : `${col} = ? COLLATE NOCASE`);
