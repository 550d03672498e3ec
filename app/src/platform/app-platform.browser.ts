/*
 * Answers for a plain browser: both platform questions are false, and ready waits for the document
 * to be parsed.
 */
import { Injectable } from '@angular/core';
import { AppPlatform } from './app-platform';

@Injectable()
export class BrowserAppPlatform extends AppPlatform {
  ready(): Promise<void> {
    // DOMContentLoaded does not fire again, so waiting for it after loading would never resolve.
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isNative(): boolean {
    return false;
  }

  is(): boolean {
    return false;
  }
}
