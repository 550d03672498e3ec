/** The CSS variable that holds the height of the banner advert, 0px while none shows. */
export const BANNER_HEIGHT_VAR = '--zin-banner-height';

/**
 * Keeps the screens clear of the banner advert at the bottom: its height goes into a CSS variable on the
 * root element, and the navigation container ends above it. The plugin draws the banner over the web view,
 * so without this the bottom of every screen with a banner would be hidden.
 */
export function reserveBannerSpace(height: number, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const px = Number.isFinite(height) && height > 0 ? Math.ceil(height) : 0;
  doc.documentElement.style.setProperty(BANNER_HEIGHT_VAR, `${px}px`);
  const nav = doc.querySelector<HTMLElement>('ion-app > ion-nav');
  // ion-nav is absolutely placed with bottom 0; an inline bottom wins over its own style.
  if (nav) nav.style.bottom = `var(${BANNER_HEIGHT_VAR}, 0px)`;
}
