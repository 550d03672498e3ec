/** The CSS variable that holds the height of the banner advert, 0px while none shows. */
export const BANNER_HEIGHT_VAR = '--zin-banner-height';

const STYLE_ID = 'zin-banner-space';

// ion-nav and ion-modal are absolutely placed over the whole window: the navigation ends above the banner,
// and a modal keeps its box above it (its backdrop still covers everything).
const RULES = `
ion-app > ion-nav { bottom: var(${BANNER_HEIGHT_VAR}, 0px); }
ion-modal { padding-bottom: var(${BANNER_HEIGHT_VAR}, 0px); }
`;

/**
 * Keeps the screens clear of the banner advert at the bottom: its height goes into a CSS variable on the
 * root element, which the navigation and the modal screens keep free. The plugin draws the banner over the
 * web view, so without this the bottom of every screen with a banner would be hidden.
 */
export function reserveBannerSpace(height: number, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = RULES;
    doc.head.appendChild(style);
  }
  const px = Number.isFinite(height) && height > 0 ? Math.ceil(height) : 0;
  doc.documentElement.style.setProperty(BANNER_HEIGHT_VAR, `${px}px`);
}
