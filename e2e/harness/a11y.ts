import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from './index.js';

/** One accessibility rule broken, where (a few of its places) and why. */
export interface Violation {
  id: string;
  impact: string;
  help: string;
  where: string[];
}

/**
 * The serious and critical accessibility violations axe-core finds on the page as it stands
 * (Ionic's shadow roots included). Waits for transitions to settle first: a half-faded screen
 * would fail colour contrast for no fault of its own.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // A transition starts a frame or two after its element shows; and document.getAnimations() does
  // not see those in shadow roots, where Ionic animates its sheets and backdrops.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page: page as never }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      where: v.nodes.slice(0, 4).map((n) => [n.target.join(' '), n.any[0]?.message ?? ''].join(': ')),
    }));
}
