/** Entries of the feeling grid: three across, then two centred; a sixth and later are not shown. */
export function feelingGrid<T>(entries: readonly T[]): { first: T[]; second: T[] } {
  return { first: entries.slice(0, 3), second: entries.slice(3, 5) };
}
