import type { Page } from './browser.js';

/** A box that does not fit the screen: what it is, where it ends, and what of its text shows. */
export interface Misfit {
  what: string;
  left: number;
  right: number;
  text: string;
}

/**
 * The boxes of the screen on top (`selector`, e.g. "page-zinnote" or "ion-modal page-backgrounds")
 * that run past the screen's edges, and the texts cut off by the box that clips them. What a
 * scrolling strip (a slider) holds out of view, and a text ending in an ellipsis, are meant to be so.
 */
export function misfits(page: Page, selector: string): Promise<Misfit[]> {
  return page.evaluate((sel) => {
    const W = document.documentElement.clientWidth;
    // The flat tree, as the box is drawn: a slotted node sits in its slot, a shadow root in its host.
    const up = (n: Node): Element | null =>
      (n as Element | Text).assignedSlot ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentElement);
    /**
     * The nearest box inside the screen that clips `n` sideways (the screen-wide scroll areas of a
     * page do not count: what they cut is cut by the screen), whether it is a strip that scrolls
     * sideways, and whether the text on the way ends in an ellipsis.
     */
    const clipOf = (n: Node) => {
      let ellipsis = false;
      for (let a = up(n); a; a = up(a)) {
        const s = getComputedStyle(a);
        if (s.textOverflow === 'ellipsis') ellipsis = true;
        if (s.overflowX === 'visible') continue;
        const strip = /auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1;
        const box = a.getBoundingClientRect();
        if (strip || box.left > 0.5 || box.right < W - 0.5) return { box, strip, ellipsis };
      }
      return { box: null, strip: false, ellipsis };
    };
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.getAttribute('data-test')
        ? `[data-test=${e.getAttribute('data-test')}]`
        : e.className && typeof e.className === 'string'
          ? '.' + e.className.trim().split(/\s+/)[0]
          : '');
    const out: { what: string; left: number; right: number; text: string }[] = [];
    const check = (n: Node, r: DOMRect, what: string, text: string) => {
      if (r.width === 0 || r.height === 0) return;
      const clip = clipOf(n);
      if (clip.strip) return;
      // Cut by a box inside the screen: nothing of it shows past the screen, but a text may be cut off.
      const lo = clip.box ? clip.box.left : 0;
      const hi = clip.box ? clip.box.right : W;
      if (clip.box && (clip.ellipsis || !text)) return;
      if (r.left < lo - 0.5 || r.right > hi + 0.5) out.push({ what, left: Math.round(r.left), right: Math.round(r.right), text });
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const n of root.childNodes) {
        if (n instanceof Element) {
          const style = getComputedStyle(n);
          if (style.display === 'none' || style.visibility === 'hidden') continue;
          check(n, n.getBoundingClientRect(), name(n), '');
          if (n.shadowRoot) walk(n.shadowRoot);
          walk(n);
        } else if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          check(n, range.getBoundingClientRect(), `text in ${name(up(n)!)}`, n.textContent.trim().slice(0, 40));
        }
      }
    };
    const top = [...document.querySelectorAll(sel)].at(-1);
    if (!top) throw new Error(`no ${sel} on the page`);
    walk(top);
    return out;
  }, selector);
}
