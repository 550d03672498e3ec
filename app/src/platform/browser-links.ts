/**
 * Helpers of the browser sides: handing an address to the system (a mail or messaging app) and the
 * clipboard. Not a facility: nothing here is chosen per platform.
 */

/** Opens an address the page cannot show itself (mailto:, sms:) as a tapped link would, leaving the page where it is. */
export function openExternal(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** Puts `text` on the clipboard; rejects when the browser allows neither way. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused (no permission, or the page lost the tap's activation): the older way may still work.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('The clipboard is not available');
}

/** A phone's or tablet's browser, which hands sms: links to its messaging app; a desktop one may have none. */
export function isHandheld(): boolean {
  const nav = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  if (nav.userAgentData?.mobile) return true;
  return /Android|iPhone|iPad|iPod/i.test(nav.userAgent);
}

/** A file name for a picture address: its last segment, or `fallback`. */
export function fileNameOf(url: string, fallback = 'zinnote.jpg'): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return /^[\w.-]+\.(jpe?g|png|gif|webp)$/i.test(last) ? last : fallback;
}
