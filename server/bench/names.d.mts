/**
 * Types for names.mjs, where each pair holds a name as written and its lower-case ASCII form.
 */
export const FIRST_NAMES: [written: string, ascii: string][];
export const FAMILY_NAMES: [written: string, ascii: string][];
export function random(seed: number): () => number;
export function userName(i: number): string;
export function searchText(rnd: () => number): string;
export function textHash(text: string): number;
export function searchTexts(seed: number, part?: number, of?: number): () => string;
