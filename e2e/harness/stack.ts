import { inject } from 'vitest';
import type { StackInfo } from './stack-info.js';

let given: StackInfo | null = null;

/** Hands the harness a stack started outside vitest (the app benchmark seeds its users through it). */
export function useStack(info: StackInfo): void {
  given = info;
}

/** What the global setup started for this run. */
export function stack(): StackInfo {
  return given ?? inject('stack');
}
