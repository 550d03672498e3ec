import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';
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
 * Loads, when the page is idle, what the first taps would otherwise wait for one round trip after
 * another: the screens' chunks, each once a session, and with the first of them Ionic's transition
 * for the current mode and the overlays any request may show (its loading indicator, a toast).
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private readonly overlays = inject(Overlays);
  private readonly asked = new Set<ScreenName>();

  warm(screens: readonly ScreenName[]): void {
    const first = this.asked.size === 0;
    const fresh = screens.filter((name) => !this.asked.has(name));
    if (!fresh.length) return;
    fresh.forEach((name) => this.asked.add(name));
    if (savingData()) return;
    whenIdle(() => {
      if (first) {
        const mode = document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
        void TRANSITIONS[mode]().catch(() => undefined);
        this.overlays.warm();
      }
      void prefetch(fresh);
    });
  }
}
