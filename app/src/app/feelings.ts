/** The daily feeling codes the web service knows, with their glyphs. */
export interface FeelingIcons {
  /** Glyph shown on the feeling screen. */
  icon: string;
  /** Heart shown beside a friend's name in friend lists. */
  heart: string;
  /** What a screen reader says for the heart; the feeling screen uses the service's own `feeling_name`. */
  name: string;
}

export const FEELINGS: Readonly<Record<string, FeelingIcons>> = Object.freeze({
  smile: { icon: 'izn-smile', heart: 'izn-heart', name: 'Happy' },
  slite_smile: { icon: 'izn-slite-smile', heart: 'izn-heart-half', name: 'Good' },
  speechless: { icon: 'izn-speechless', heart: 'izn-heart-half-ex', name: 'Speechless' },
  slight_frowning: { icon: 'izn-slight-frowning', heart: 'izn-heart-half-min', name: 'A bit down' },
  frowning: { icon: 'izn-frowning', heart: 'izn-heart-outline', name: 'Sad' },
});

function known(code: unknown): code is string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(FEELINGS, code);
}

/**
 * Icon class of a feeling code: "izn-" and the code with only its first "_"
 * turned into "-". Unknown codes get a class too; it simply has no glyph.
 */
export function feelingIconClass(code: string | null | undefined): string {
  return 'izn-' + String(code ?? '').replace('_', '-');
}

/** Heart class for a friend's feeling code, or null when the code has none. */
export function heartIconClass(code: string | null | undefined): string | null {
  return known(code) ? FEELINGS[code].heart : null;
}

/** The spoken name of a friend's feeling ("Feeling: Happy"), or null when the code has none. */
export function feelingName(code: string | null | undefined): string | null {
  return known(code) ? 'Feeling: ' + FEELINGS[code].name : null;
}
