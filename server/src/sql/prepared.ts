/**
 * Statements kept parsed and planned on each PostgreSQL connection, by name, so that running one
 * sends only its values. SQLite keeps every statement anyway. Only for statements whose best plan
 * does not depend on their values (a primary key lookup): a kept plan is made for no value in
 * particular, which would not suit a search whose text decides which index to read.
 */
const kept = new Set<string>();

/** Marks `text` as kept; gives it back, so a statement can be written `prepared(\`…\`)`. */
export function prepared(text: string): string {
  kept.add(text);
  return text;
}

export const isPrepared = (text: string) => kept.has(text);
