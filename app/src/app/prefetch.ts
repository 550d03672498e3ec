import { Injectable } from '@angular/core';
import { ScreenName, prefetch } from './screens';

/**
 * Ionic's page transition for each mode: the very files its nav imports before the first animated
 * navigation of a session (chunk names of the pinned @ionic/core; a test checks what they export).
 */
export const TRANSITIONS: Record<'ios' | 'md', () => Promise<unknown>> = {
  ios: () => import('@ionic/core/components/p-DiqHxuia.js'),
  md: () => import('@ionic/core/components/p-ls85vUWB.js'),
};

/** How long an idle moment may be waited for; and where there is no idle callback (iOS web views), how long to wait instead. */
const IDLE_TIMEOUT_MS = 2000;
const NO_IDLE_DELAY_MS = 300;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, NO_IDLE_DELAY_MS);
}

/** The user asked the browser to save data (Data Saver, Low Data Mode). */
function savingData(): boolean {
  return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/**
 * Loads, once a session and when the page is idle, what the first taps would otherwise wait for
 * one round trip after another: the screens' chunks and Ionic's transition for the current mode.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private asked = false;

  warm(screens: readonly ScreenName[]): void {
    if (this.asked) return;
    this.asked = true;
    if (savingData()) return;
    whenIdle(() => {
      const mode = document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
      void TRANSITIONS[mode]().catch(() => undefined);
      void prefetch(screens);
    });
  }
}
