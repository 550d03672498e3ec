import { FALLBACKS, MESSAGE_FONTS, familyOf } from '../../../../layout';
import { EMOJI_PIECES } from './emoji-pieces';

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
 * (5 MB): the phone's own is used. The emoji face is in pieces, below.
 */
const RANGES: Record<string, string> = {
  'Zin Thai': 'U+0E00-0E7F',
  'Zin Devanagari': 'U+0900-097F, U+A8E0-A8FF',
  'Zin Bengali': 'U+0980-09FF',
  'Zin Tamil': 'U+0B80-0BFF',
  'Zin Hebrew': 'U+0590-05FF, U+FB1D-FB4F',
  'Zin Arabic': 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF',
  'Zin Fallback': 'U+0000-10FFFF',
};
const EVERYTHING = 'U+0000-10FFFF';
const EMOJI = 'Zin Emoji';

interface Face {
  file: string;
  family: string;
  unicodeRange: string;
  ranges: Ranges;
}

const faceOf = (file: string, family: string, unicodeRange: string): Face => ({
  file,
  family,
  unicodeRange,
  ranges: parseUnicodeRange(unicodeRange),
});

/** The fallback faces the page carries, in the renderer's order. */
const FALLBACK_FACES = FALLBACKS.filter(([, family]) => RANGES[family]).map(([file, family]) => faceOf(file, family, RANGES[family]));

/**
 * The renderer's emoji font cut into pieces (app/tools/emoji-pieces.py): the whole is 10 MB, and a
 * text fetches only the pieces of its emoji. The same glyphs, so the board stays the picture.
 */
export const EMOJI_FACES: readonly Face[] = EMOJI_PIECES.map((p) => faceOf(p.file, EMOJI, p.unicodeRange));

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
  const key = `${family}|${file}`;
  let hit = faces.get(key);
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
    faces.set(key, hit);
    void hit.then((data) => data || faces.delete(key));
  }
  return hit;
}

/**
 * The graphemes holding a character that `has` lacks, each as its code points: the canvas looks for
 * a fallback for the whole cluster. Line breaks are not drawn.
 */
export function lackingClusters(text: string, has: Ranges): number[][] {
  const out: number[][] = [];
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const cps = [...segment].map((c) => c.codePointAt(0)!).filter((cp) => cp !== 0x0a && cp !== 0x0d);
    if (cps.some((cp) => !inRanges(has, cp))) out.push(cps);
  }
  return out;
}

/** The code points of each grapheme holding a character that `has` lacks. */
export const lacking = (text: string, has: Ranges): number[] => lackingClusters(text, has).flat();

/**
 * The emoji pieces for the clusters the message face lacks. A sequence is shaped within one font, so
 * each cluster takes a piece that holds all of it, one already taken where it can (the clusters with
 * the fewest such pieces choose first); a cluster no piece holds whole takes, for each character the
 * message face lacks, the first piece that has it.
 */
export function emojiPiecesFor(clusters: number[][], has: Ranges, pieces: readonly Face[] = EMOJI_FACES): Face[] {
  const taken = new Set<Face>();
  const holding = (cps: number[]) => pieces.filter((p) => cps.every((cp) => inRanges(p.ranges, cp)));
  const ranked = clusters.map((cps) => ({ cps, whole: holding(cps) })).sort((a, b) => a.whole.length - b.whole.length);
  for (const { cps, whole } of ranked) {
    if (whole.length) {
      if (!whole.some((p) => taken.has(p))) taken.add(whole[0]);
      continue;
    }
    for (const cp of cps) {
      const piece = inRanges(has, cp) ? undefined : pieces.find((p) => inRanges(p.ranges, cp));
      if (piece) taken.add(piece);
    }
  }
  return pieces.filter((p) => taken.has(p));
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
  const clusters = lackingClusters(text, has);
  const pieces = emojiPiecesFor(clusters, has);
  // The canvas looks no further than the emoji face for a cluster it holds whole.
  const needed = clusters.filter((cps) => !pieces.some((p) => cps.every((cp) => inRanges(p.ranges, cp)))).flat();
  const wanted = [...pieces, ...FALLBACK_FACES.filter((f) => needed.some((cp) => inRanges(f.ranges, cp)))];
  if (wanted.length) await Promise.all(wanted.map((f) => face(f.family, f.file, f.unicodeRange)));
  return family;
}
