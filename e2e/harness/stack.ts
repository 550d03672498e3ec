import { inject } from 'vitest';
import type { StackInfo } from './stack-info.js';

/** What the global setup started for this run. */
export function stack(): StackInfo {
  return inject('stack');
}
