/*
 * Pins the mapping from feeling codes to glyph classes. The icon is derived from the code's text
 * and must agree with the table, while the heart is looked up and may be null.
 */
import { FEELINGS, feelingIconClass, heartIconClass } from './feelings';

describe('feeling codes', () => {
  it.each([
    ['smile', 'izn-smile', 'izn-heart'],
    ['slite_smile', 'izn-slite-smile', 'izn-heart-half'],
    ['speechless', 'izn-speechless', 'izn-heart-half-ex'],
    ['slight_frowning', 'izn-slight-frowning', 'izn-heart-half-min'],
    ['frowning', 'izn-frowning', 'izn-heart-outline'],
  ])('%s shows %s and %s', (code, icon, heart) => {
    expect(feelingIconClass(code)).toBe(icon);
    expect(FEELINGS[code].icon).toBe(icon);
    expect(heartIconClass(code)).toBe(heart);
  });

  it('replaces only the first underscore', () => {
    expect(feelingIconClass('very_slight_frowning')).toBe('izn-very-slight_frowning');
  });

  // "toString" and "__proto__" exist on every plain object's prototype, so a bare lookup would
  // find something; the own-property check turns them away.
  it.each([['happy'], ['Smile'], ['slite-smile'], [''], [null], [undefined], ['toString'], ['__proto__']])(
    'gives no heart for %s',
    (code) => {
      expect(heartIconClass(code as string)).toBeNull();
    },
  );

  it('still builds a class for codes without a glyph', () => {
    expect(feelingIconClass('happy')).toBe('izn-happy');
    // A missing code counts as empty text, leaving the bare prefix.
    expect(feelingIconClass(undefined)).toBe('izn-');
  });
});
