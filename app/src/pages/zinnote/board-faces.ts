import { FALLBACKS, MESSAGE_FONTS, familyOf } from '../../../../layout';

/** Code points, as sorted inclusive ranges. */
export type Ranges = readonly (readonly [number, number])[];

/** A CSS `unicode-range` ("U+0590-05FF, U+FB1D") as ranges. */
export function parseUnicodeRange(spec: string): Ranges {
  const ranges = spec.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
  return ranges.sort((a, b) => a[0] - b[0]);
}

export function inRanges(ranges: Ranges, cp: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < ranges[mid][0]) hi = mid - 1;
    else if (cp > ranges[mid][1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * The code points a font file maps to a glyph, read from its character map: the full Unicode table
 * (format 12) where there is one, else the basic one (format 4), as the text shaper picks them.
 * Empty for a file it cannot read.
 */
export function cmapCoverage(font: ArrayBuffer): Ranges {
  const v = new DataView(font);
  try {
    let cmap = -1;
    for (let i = 0, n = v.getUint16(4); i < n; i++) {
      const rec = 12 + i * 16;
      if (v.getUint32(rec) === 0x636d6170 /* 'cmap' */) cmap = v.getUint32(rec + 8);
    }
    if (cmap < 0) return [];
    const tables = new Map<string, number>();
    for (let i = 0, n = v.getUint16(cmap + 2); i < n; i++) {
      const rec = cmap + 4 + i * 8;
      const at = cmap + v.getUint32(rec + 4);
      tables.set(`${v.getUint16(rec)}.${v.getUint16(rec + 2)}.${v.getUint16(at)}`, at);
    }
    const full = tables.get('3.10.12') ?? tables.get('0.6.12') ?? tables.get('0.4.12');
    if (full !== undefined) return format12(v, full);
    const basic = tables.get('3.1.4') ?? tables.get('0.3.4') ?? tables.get('0.1.4') ?? tables.get('0.0.4');
    return basic === undefined ? [] : format4(v, basic);
  } catch {
    // A table that runs past the end of the file.
    return [];
  }
}

function format12(v: DataView, at: number): Ranges {
  const out: [number, number][] = [];
  for (let i = 0, n = v.getUint32(at + 12); i < n; i++) {
    const g = at + 16 + i * 12;
    let start = v.getUint32(g);
    const end = v.getUint32(g + 4);
    // Glyph 0 is the missing-glyph box.
    if (v.getUint32(g + 8) === 0) start++;
    if (start <= end) push(out, start, end);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

function format4(v: DataView, at: number): Ranges {
  const out: [number, number][] = [];
  const segs = v.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const offsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const start = v.getUint16(starts + s * 2);
    const end = v.getUint16(ends + s * 2);
    const delta = v.getUint16(deltas + s * 2);
    const offsetAt = offsets + s * 2;
    const offset = v.getUint16(offsetAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = v.getUint16(offsetAt + offset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) push(out, c, c);
    }
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/** Appends a range, joined to the last one when they touch. */
function push(out: [number, number][], start: number, end: number): void {
  const last = out.at(-1);
  if (last && start === last[1] + 1) last[1] = end;
  else out.push([start, end]);
}

/**
 * The characters each fallback face is for. The Chinese, Japanese and Korean face is not shipped
 * (5 MB): the phone's own is used.
 */
const RANGES: Record<string, string> = {
  'Zin Emoji':
    'U+00A9, U+00AE, U+200D, U+203C, U+2049, U+20E3, U+2122, U+2139, U+2194-21AA, U+231A-23FF, U+24C2, U+25AA-27BF, ' +
    'U+2934-2935, U+2B05-2B55, U+3030, U+303D, U+3297, U+3299, U+FE0F, U+1F000-1FAFF, U+E0020-E007F',
  'Zin Thai': 'U+0E00-0E7F',
  'Zin Devanagari': 'U+0900-097F, U+A8E0-A8FF',
  'Zin Bengali': 'U+0980-09FF',
  'Zin Tamil': 'U+0B80-0BFF',
  'Zin Hebrew': 'U+0590-05FF, U+FB1D-FB4F',
  'Zin Arabic': 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF',
  'Zin Fallback': 'U+0000-10FFFF',
};
const EVERYTHING = 'U+0000-10FFFF';

/** The fallback faces the page carries, in the renderer's order. */
const FALLBACK_FACES = FALLBACKS.filter(([, family]) => RANGES[family]).map(([file, family]) => ({
  file,
  family,
  unicodeRange: RANGES[family],
  ranges: parseUnicodeRange(RANGES[family]),
}));

const files = new Map<string, Promise<ArrayBuffer | null>>();
const faces = new Map<string, Promise<ArrayBuffer | null>>();
const coverage = new Map<string, Ranges>();

/** A font file, fetched once however many faces are made of it (DejaVu is a message font and the last fallback). */
function fontFile(file: string): Promise<ArrayBuffer | null> {
  let hit = files.get(file);
  if (!hit) {
    hit = fetch(new URL('assets/fonts/' + file, document.baseURI).href)
      .then((res) => (res.ok ? res.arrayBuffer() : null))
      .catch(() => null);
    files.set(file, hit);
    // A failed fetch is tried again at the next drawing.
    void hit.then((data) => data || files.delete(file));
  }
  return hit;
}

/** Adds a face to the page under a family, once; resolves with its file, or null when it could not be had. */
function face(family: string, file: string, unicodeRange: string): Promise<ArrayBuffer | null> {
  let hit = faces.get(family);
  if (!hit) {
    hit = fontFile(file)
      .then(async (data) => {
        if (!data) return null;
        const loaded = await new FontFace(family, data, { unicodeRange }).load();
        // A set of faces (its `add` is missing from the DOM typings used here).
        (document.fonts as unknown as Set<FontFace>).add(loaded);
        return data;
      })
      .catch(() => null);
    faces.set(family, hit);
    void hit.then((data) => data || faces.delete(family));
  }
  return hit;
}

/**
 * The code points of each grapheme holding a character that `has` lacks: the canvas looks for a
 * fallback for the whole cluster. Line breaks are not drawn.
 */
export function lacking(text: string, has: Ranges): number[] {
  const out: number[] = [];
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const cps = [...segment].map((c) => c.codePointAt(0)!).filter((cp) => cp !== 0x0a && cp !== 0x0d);
    if (cps.some((cp) => !inRanges(has, cp))) out.push(...cps);
  }
  return out;
}

/**
 * Adds to the page the faces the board needs to draw `text` in the message font `fontName`, under
 * the renderer's family names, and resolves with the family to draw in. No text needs none; the
 * message font's face comes first, and a fallback face only for what that face lacks and the
 * fallback's range holds, since only then does the canvas look past the message font. The same
 * faces serve the text field, which names the same family.
 */
export async function facesFor(fontName: string, text: string): Promise<string> {
  const family = familyOf(fontName);
  if (!text) return family;
  const file = MESSAGE_FONTS[fontName];
  const data = file ? await face(family, file, EVERYTHING) : null;
  let has: Ranges = [];
  if (file && data) {
    has = coverage.get(file) ?? cmapCoverage(data);
    coverage.set(file, has);
  }
  const needed = lacking(text, has);
  if (needed.length)
    await Promise.all(
      FALLBACK_FACES.filter((f) => needed.some((cp) => inRanges(f.ranges, cp))).map((f) => face(f.family, f.file, f.unicodeRange)),
    );
  return family;
}
