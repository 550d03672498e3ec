/*
 * Tests how the board decides which font files a text needs: reading a font's character map,
 * finding the characters it lacks, choosing emoji pieces and adding faces. The map tests run on
 * tiny font files built byte by byte, so no real font is needed. The face tests replace fetch,
 * FontFace and document.fonts with recording fakes. They run in a fixed order, since faces loaded
 * in one step are expected to be remembered in the next.
 */
import { cmapCoverage, emojiPiecesFor, facesFor, inRanges, lacking, lackingClusters, parseUnicodeRange, type Ranges } from './board-faces';

/**
 * A font file holding only a character map: format 12 groups `[first, last, first glyph]`, or format 4
 * segments `[first, last, glyphs]` (a glyph list is read through the glyph array, 0 being "none").
 */
function fontFile(table: { f12: [number, number, number][] } | { f4: [number, number, number[] | null][] }): ArrayBuffer {
  const sub: number[] = [];
  // Font files are big-endian, so the high byte goes first. The masks also cut a value down to 16
  // bits.
  const u16 = (...ns: number[]) => ns.forEach((n) => sub.push((n >> 8) & 0xff, n & 0xff));
  // Splits a value into two 16-bit halves: 0x1f600 is written as 0x0001 and 0xf600.
  const u32 = (...ns: number[]) => ns.forEach((n) => u16(Math.floor(n / 0x10000), n & 0xffff));
  let platform: [number, number];
  if ('f12' in table) {
    // Platform 3 with encoding 10 announces a map of full Unicode, which characters above 0xffff
    // need; the format 4 branch uses encoding 1, for the 16-bit range.
    platform = [3, 10];
    u16(12, 0);
    // The length is 16 header bytes plus 12 per group, so two groups give 40.
    u32(16 + table.f12.length * 12, 0, table.f12.length);
    for (const group of table.f12) u32(...group);
  } else {
    platform = [3, 1];
    // Format 4 requires a last segment ending at 0xffff, so it is appended here and the tests need
    // not list it.
    const segs = [...table.f4, [0xffff, 0xffff, null] as [number, number, null]];
    const n = segs.length;
    const arrays: number[] = [];
    // The format stores twice the segment count. Length, language and the three search fields are
    // left at 0.
    u16(4, 0, 0, n * 2, 0, 0, 0);
    // The order is fixed by the format: all end codes, a padding word, all start codes, all
    // deltas, then all range offsets.
    for (const [, z] of segs) u16(z);
    u16(0);
    for (const [a] of segs) u16(a);
    // Plain segments map code point c to glyph c - first + 1.
    for (const [a, , glyphs] of segs) u16(glyphs ? 0 : (1 - a) & 0xffff);
    segs.forEach(([, , glyphs], i) => {
      if (!glyphs) {
        u16(0);
        return;
      }
      // The offset counts in bytes from its own position: past the remaining offset words, then
      // past the glyph lists already queued. For the first of two segments with nothing queued
      // that is 2 * 2 + 0 = 4, which lands right behind the offset table.
      u16((n - i) * 2 + arrays.length * 2);
      arrays.push(...glyphs);
    });
    for (const g of arrays) u16(g);
  }
  // The 12-byte file header and one 16-byte table record make 28 bytes, the offset the record
  // gives for the character map.
  const head = [0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, ...[0x63, 0x6d, 0x61, 0x70], 0, 0, 0, 0, 0, 0, 0, 28, 0, 0, 0, 0];
  // Four bytes of map header and one 8-byte encoding record put the subtable at offset 12.
  const cmap = [0, 0, 0, 1, 0, platform[0], 0, platform[1], 0, 0, 0, 12];
  return new Uint8Array([...head, ...cmap, ...sub]).buffer;
}

/**
 * Spreading a string walks it by code point, so an emoji made of two UTF-16 units is tested as one
 * character.
 */
const covered = (r: Ranges, text: string) => [...text].filter((c) => inRanges(r, c.codePointAt(0)!)).join('');

describe('font coverage', () => {
  it('reads ranges as CSS writes them', () => {
    // The input is unsorted and mixes U+ with u+. The result is sorted by start, and a single code
    // point becomes a range with equal ends.
    const r = parseUnicodeRange('U+0E00-0E7F, U+00A9,u+1F000-1FAFF');
    expect(r).toEqual([
      [0xa9, 0xa9],
      [0xe00, 0xe7f],
      [0x1f000, 0x1faff],
    ]);
    expect([0xa8, 0xa9, 0xe40, 0xe80, 0x1f600].map((cp) => inRanges(r, cp))).toEqual([false, true, true, false, true]);
  });

  it.each([
    [
      'format 12',
      fontFile({
        f12: [
          [0x41, 0x43, 1],
          [0x1f600, 0x1f601, 9],
        ],
      }),
      'ABC😀😁',
    ],
    // A group starting at glyph 0 leaves out its first character.
    ['format 12 from glyph 0', fontFile({ f12: [[0x40, 0x42, 0]] }), 'AB'],
    [
      'format 4',
      fontFile({
        f4: [
          [0x41, 0x43, null],
          [0x61, 0x61, null],
        ],
      }),
      'ABCa',
    ],
    ['format 4 through its glyph array', fontFile({ f4: [[0x41, 0x44, [5, 0, 7, 0]]] }), 'AC'],
  ])('reads the characters of a %s map', (_what, file, has) => {
    // The probe text also holds characters the maps leave out, so a reader that accepts too much
    // fails as well. In the glyph array row, A to D have glyphs 5, 0, 7 and 0, which leaves A and
    // C.
    expect(covered(cmapCoverage(file), 'ABCDabc😀😁😂@')).toBe(has);
  });

  it('finds nothing in what is not a font', () => {
    // Six bytes end in the middle of the file header; the reader has to give an empty list here
    // instead of throwing.
    expect(cmapCoverage(new Uint8Array([0, 1, 0, 0, 0, 1]).buffer)).toEqual([]);
    expect(cmapCoverage(new ArrayBuffer(0))).toEqual([]);
  });

  it('names every character of a cluster with a character the font lacks, and no line break', () => {
    const latin: Ranges = [[0x20, 0x7e]];
    expect(lacking('Hi\nyou', latin)).toEqual([]);
    // The letter a is in the Latin range, but its combining accent is not, so the whole cluster is
    // named; the space and the b are separate clusters and are not.
    expect(lacking('a\u0301 b', latin)).toEqual([0x61, 0x301]);
    expect(lacking('ok 👍🏽\r\n', latin)).toEqual([0x1f44d, 0x1f3fd]);
  });
});

describe('emoji pieces', () => {
  const latin: Ranges = [[0x20, 0x7e]];
  // Runs the two steps in sequence, clusters the Latin font lacks and then the pieces for them,
  // and shortens each file name to its piece number.
  const pieces = (text: string) =>
    emojiPiecesFor(lackingClusters(text, latin), latin).map((p) => p.file.replace(/^emoji\/NotoColorEmoji-|\.woff2$/g, ''));

  it.each([
    ['no emoji', 'Hello there', []],
    ['the common smileys, in one piece', 'Hi 😀😂😍👍', ['9']],
    // The heart is in three pieces: it takes the smileys' rather than a piece of its own.
    ['a heart with a smiley', '❤️ and 😀', ['9']],
    ['a flag: both letters from one piece', 'Go 🇩🇪!', ['0']],
    ['a family: the whole sequence from the piece that holds it', '👨‍👩‍👧', ['8']],
    ['a keycap with its digit', 'call 1️⃣', ['2']],
    ['an accent on a Latin letter', 'a\u0301', []],
    ['the board-versus-picture text', 'Happy birthday 🎂🎉 with love from all of us 👨‍👩‍👧 ❤️ 🇩🇪', ['0', '4', '8']],
  ])('%s', (_what, text, expected) => {
    // The arrays are compared by position, so the order of the pieces counts too.
    expect(pieces(text)).toEqual(expected);
  });
});

describe('facesFor', () => {
  const ASCII = fontFile({ f4: [[0x20, 0x7e, null]] });
  const fetched: string[] = [];
  const added: string[] = [];

  beforeAll(() => {
    vi.stubGlobal('fetch', async (url: string) => {
      const file = url.split('/').pop()!;
      fetched.push(file);
      // Every other file name gets the same ASCII-only font, so the emoji and Hebrew results below
      // cannot come from the content of the served files. The 404 plays a face that cannot be had.
      return file === 'ComicNeue-Bold.otf' ? new Response(null, { status: 404 }) : new Response(ASCII);
    });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(readonly family: string) {}
        async load() {
          return this;
        }
      },
    );
    Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (f: { family: string }) => added.push(f.family) } });
  });
  afterAll(() => vi.unstubAllGlobals());

  const step = async (font: string, text: string) => {
    // Emptying the logs makes each result show just what this call fetched and added. The faces
    // already loaded are not reset, so moving a step changes what later steps expect.
    fetched.length = 0;
    added.length = 0;
    const family = await facesFor(font, text);
    return { family, fetched: [...fetched], added: [...added] };
  };

  it('adds no face without text, the message face for what it has, and a fallback only for what it lacks', async () => {
    // The family name is returned even though nothing was loaded for it.
    expect(await step('Arial', '')).toEqual({ family: 'Zin Arial', fetched: [], added: [] });
    expect(await step('Arial', 'Hello\nthere')).toEqual({
      family: 'Zin Arial',
      fetched: ['LiberationSans-Bold.ttf'],
      added: ['Zin Arial'],
    });
    // The face was loaded in the step before, so the same font with other covered text needs no
    // request.
    expect(await step('Arial', 'Hello again')).toEqual({ family: 'Zin Arial', fetched: [], added: [] });
    // The emoji face's piece that holds it, and no further fallback: the canvas looks no further.
    expect(await step('Arial', 'Hi 😀')).toEqual({ family: 'Zin Arial', fetched: ['NotoColorEmoji-9.woff2'], added: ['Zin Emoji'] });
    // What no piece holds goes on to the last fallback, which holds everything; not to the Hebrew face.
    expect(await step('Arial', 'Hi 😀 Ω')).toEqual({ family: 'Zin Arial', fetched: ['DejaVuSans-Bold.ttf'], added: ['Zin Fallback'] });
    // DejaVu is the SansSerif face as well: made from the file already fetched.
    expect(await step('SansSerif', 'Hi')).toEqual({ family: 'Zin SansSerif', fetched: [], added: ['Zin SansSerif'] });
  });

  it('draws with the fallbacks when the message face is not carried or cannot be had, and asks for it again later', async () => {
    // No file is requested for Papyrus itself; the text is covered by the Hebrew fallback, while
    // the returned family still carries the requested name.
    expect(await step('Papyrus', 'שלום')).toEqual({ family: 'Zin Papyrus', fetched: ['NotoSansHebrew-Bold.ttf'], added: ['Zin Hebrew'] });
    const missing = await step('Comic Sans MS', 'Hi');
    expect(missing).toEqual({ family: 'Zin Comic Sans MS', fetched: ['ComicNeue-Bold.otf'], added: [] });
    // A failed load is not remembered the way a successful one is, so the same call requests the
    // file once more.
    expect((await step('Comic Sans MS', 'Hi')).fetched).toEqual(['ComicNeue-Bold.otf']);
  });
});
