import { ServiceError } from './envelope.js';

export type Body = Record<string, unknown>;

/**
 * Readers for request fields. Bodies come from phones and anyone else who finds the
 * address, so every field is checked for type and length here and a bad one ends the
 * request with a sentence the screen can show.
 */

export interface TextOptions {
  /** How the field is named in messages, e.g. "User name". */
  label: string;
  /** Longest accepted text, counted in characters after trimming. */
  max?: number;
  /** Shortest accepted text (only checked when something was sent). */
  min?: number;
  /** Strip surrounding white space first (default true; passwords keep theirs). */
  trim?: boolean;
  /** Message for a missing required field (default "<label> is required."). */
  missing?: string;
}

const lengthOf = (s: string) => [...s].length;

function asText(body: Body, name: string, label: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  // Numbers are harmless as text (ids, phone numbers sent as numbers by some clients).
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  throw new ServiceError(`${label} is not valid.`);
}

/** A text field that may be left out; absent or null gives "". */
export function optionalText(body: Body, name: string, opts: TextOptions): string {
  const raw = asText(body, name, opts.label);
  if (raw === undefined) return '';
  const v = opts.trim === false ? raw : raw.trim();
  if (v === '') return '';
  if (opts.max !== undefined && lengthOf(v) > opts.max) {
    throw new ServiceError(`${opts.label} can be at most ${opts.max} characters.`);
  }
  if (opts.min !== undefined && lengthOf(v) < opts.min) {
    throw new ServiceError(`${opts.label} must be at least ${opts.min} characters.`);
  }
  return v;
}

/** A text field that must be there and not be empty (white space alone counts as empty). */
export function requiredText(body: Body, name: string, opts: TextOptions): string {
  const raw = asText(body, name, opts.label);
  if (raw === undefined || raw.trim() === '') throw new ServiceError(opts.missing ?? `${opts.label} is required.`);
  return optionalText(body, name, opts);
}

/** A record id: a positive whole number, sent as a number or as digits. */
export function requiredId(body: Body, name: string, label: string): number {
  const v = body[name];
  if (v === undefined || v === null || v === '') throw new ServiceError(`${label} is required.`);
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9][0-9]{0,14}$/.test(s)) throw new ServiceError(`${label} is not valid.`);
  return Number(s);
}

/** One of a fixed set of texts, compared exactly. */
export function requiredChoice<T extends string>(body: Body, name: string, allowed: readonly T[], label: string): T {
  const v = requiredText(body, name, { label, max: 100 });
  if (!(allowed as readonly string[]).includes(v)) throw new ServiceError(`${label} is not valid.`);
  return v as T;
}

/** The page of a paged list, counted from 1; absent means the first page. */
export function pageIndex(body: Body, name = 'page_index'): number {
  const v = body[name];
  if (v === undefined || v === null || v === '') return 1;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9][0-9]{0,6}$/.test(s)) throw new ServiceError('The page number is not valid.');
  return Number(s);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A plausible e-mail address; delivery is the real test. */
export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL.test(s);
}
