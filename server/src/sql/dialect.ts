import type { Dialect } from './types.js';

// The few places where SQLite and PostgreSQL spell the same thing differently. User names are
// ASCII letters, digits and periods, so lower() folds them as JavaScript does.

/** A text compared and ordered without regard to case, as SQLite's NOCASE does. */
export const nocase = (d: Dialect, expr: string) => (d === 'postgres' ? `lower(${expr}) COLLATE "C"` : `${expr} COLLATE NOCASE`);

/** A column whose SQLite declaration already says NOCASE. */
export const nocaseColumn = (d: Dialect, col: string) => (d === 'postgres' ? `lower(${col}) COLLATE "C"` : col);

/** The name-search folding of a column: JavaScript's toLowerCase(), which ICU's lower() matches (the trigram indexes are on it). */
export const folded = (d: Dialect, expr: string) => (d === 'postgres' ? `lower(${expr} COLLATE "und-x-icu")` : `zin_fold(${expr})`);

/** `col` equals the one parameter whatever the case, in a form the column's index serves. */
export const sameText = (d: Dialect, col: string) => (d === 'postgres' ? `lower(${col}) = lower(?)` : `${col} = ? COLLATE NOCASE`);
