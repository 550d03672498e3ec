/**
 * Statements kept parsed and planned on each PostgreSQL connection, by name, so that running one
 * sends only its values and is not planned again. SQLite keeps every statement anyway. Only for
 * statements whose best plan does not depend on their values (a primary key lookup, a walk of one
 * index in its order that stops at a page): a kept plan is made for no value in particular.
 */
const kept = new Set<string>();

/** Marks `text` as kept; gives it back, so a statement can be written `prepared(\`…\`)`. */
export function prepared(text: string): string {
  kept.add(text);
  return text;
}

export const isPrepared = (text: string) => kept.has(text);
