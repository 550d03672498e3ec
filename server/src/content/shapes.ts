import type { Row } from '../sql/types.js';
import { publicUrls, type PublicUrls } from './account.js';
import { foundUserEntry, friendRowEntry, inboxEntry } from './people.js';

/**
 * Rows turned into the entries a list answers, by name: a reader thread builds them where it
 * reads the rows and hands over JSON text. Taking the rows in and writing their entries out
 * again was about a fifth of a long list's time on the event loop.
 */
const shapes = { inbox: inboxEntry, friend: friendRowEntry, user: foundUserEntry } satisfies Record<
  string,
  (ctx: PublicUrls, row: never) => unknown
>;

export interface Shape {
  name: keyof typeof shapes;
  /** The service's public address, which the entries' addresses start with. */
  base: string;
  /** How many rows become entries; a page is read with one row more, which tells whether a further page exists. */
  take: number;
}

/** A list's rows as entries. */
export interface Shaped {
  /** The entries, as the JSON text of an array. */
  json: string;
  /** How many entries. */
  entries: number;
  /** Whether a row followed the last one taken: a further page exists. */
  more: boolean;
  /** The last row taken, as read, when a further row followed it: where the next page starts. */
  end: Row | undefined;
}

export function shapeRows(rows: Row[], { name, base, take }: Shape): Shaped {
  const ctx: PublicUrls = { publicUrl: publicUrls(base) };
  const entry = shapes[name] as (ctx: PublicUrls, row: Row) => unknown;
  const entries = [];
  for (let i = 0; i < rows.length && i < take; i++) entries.push(entry(ctx, rows[i]));
  const more = rows.length > take;
  return { json: JSON.stringify(entries), entries: entries.length, more, end: more ? rows[take - 1] : undefined };
}
