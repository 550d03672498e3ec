import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { GlobalFonts, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKGROUND_DIR,
  HEIGHT,
  MIN_SIZE,
  MAX_SIZE,
  TEXT_DOES_NOT_FIT,
  TextDoesNotFitError,
  WIDTH,
  contrastRatio,
  drawZinnote,
  fontFamily,
  fontSpec,
  haloFor,
  layoutText,
  loadBackground,
  luminance,
  parseColor,
  renderZinnote,
  type RenderRequest,
} from '../src/content/render.js';
import { createRenderPool, type RenderPool } from '../src/workers/render-pool.js';

const family = fontFamily('LiberationSans-Bold.ttf', 'Arial');
const probe = () => createCanvas(WIDTH, HEIGHT).getContext('2d');

describe('halo colour', () => {
  it('differs from any text colour by at least 4.5:1', () => {
    // Padding keeps six digits for small numbers: 255 becomes "ff" and then "#0000ff".
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => '#' + n.toString(16).padStart(6, '0'));
    // The worst case (luminance near 0.18) and the service's own colours among random ones.
    const named = fc.constantFrom('#767676', '#777777', '#787878', '#FFFFFF', '#000000', '#FDD835', '#E53935', '#1E88E5', '#43A047');
    fc.assert(
      fc.property(fc.oneof(hex, named), (color) => {
        const fg = luminance(...parseColor(color));
        // The bound can be met for every colour. By the WCAG formula black and white contrast
        // equally with a luminance of about 0.179, and each then still gives about 4.58.
        expect(contrastRatio(fg, luminance(...haloFor(color)))).toBeGreaterThanOrEqual(4.5);
      }),
      { numRuns: 2000 },
    );
  });
});

// Small stand-ins for photos: flat tones and a busy one with hard light and dark speckles.
async function photo(kind: 'mid-grey' | 'dark' | 'light' | 'busy'): Promise<Image> {
  const c = createCanvas(450, 300);
  const g = c.getContext('2d');
  const flat = { 'mid-grey': '#777777', dark: '#161616', light: '#ececec', busy: '#808080' }[kind];
  g.fillStyle = flat;
  g.fillRect(0, 0, 450, 300);
  if (kind === 'busy') {
    // A fixed seed gives the same speckles on every run, so the thresholds below do not waver. The
    // first step turns 7 into 1025555898, which puts a 5 by 4 patch of #ffe14d at (177, 24). The
    // product stays below 2^53, so the arithmetic is exact before it is cut to 32 bits.
    let seed = 7;
    for (let i = 0; i < 6000; i++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      g.fillStyle = ['#ffffff', '#000000', '#ffe14d', '#3050ff'][seed % 4];
      g.fillRect((seed >>> 8) % 450, (seed >>> 17) % 300, 2 + (seed % 5), 2 + ((seed >>> 3) % 5));
    }
  }
  // The trip through PNG turns the canvas into an Image, the type the drawing code is given here.
  return loadImage(await c.encode('png'));
}

// The letters alone, drawn where drawZinnote puts them.
function glyphMask(text: string): Uint8ClampedArray {
  // The canvas starts transparent, so alpha above 0 marks a letter pixel, soft edges included.
  // Layout and position must follow drawZinnote; otherwise the contrast would be measured in the
  // wrong places.
  const m = createCanvas(WIDTH, HEIGHT).getContext('2d');
  const { size, lines, lineHeight, top } = layoutText(m, text, family, 'center');
  m.font = fontSpec(size, family);
  m.textAlign = 'center';
  m.textBaseline = 'middle';
  m.fillStyle = '#000';
  lines.forEach((line, i) => m.fillText(line, WIDTH / 2, top + lineHeight * (i + 0.5)));
  return m.getImageData(0, 0, WIDTH, HEIGHT).data;
}

// Pixels off the letters whose nearest letter pixel is `from` to `to` pixels away (chessboard distance).
function band(mask: Uint8ClampedArray, from: number, to: number): number[] {
  // Holds pixel numbers, not byte offsets; readers multiply by 4 to reach the RGBA bytes.
  const out: number[] = [];
  // The margin of `to` pixels keeps the neighbour search inside the picture, so a row never wraps
  // into the next.
  for (let y = to; y < HEIGHT - to; y++) {
    for (let x = to; x < WIDTH - to; x++) {
      if (mask[(y * WIDTH + x) * 4 + 3] > 0) continue;
      let d = Infinity;
      for (let dy = -to; dy <= to && d > from; dy++)
        for (let dx = -to; dx <= to; dx++)
          if (mask[((y + dy) * WIDTH + x + dx) * 4 + 3] > 0) d = Math.min(d, Math.max(Math.abs(dx), Math.abs(dy)));
      if (d >= from && d <= to) out.push(y * WIDTH + x);
    }
  }
  return out;
}

const lum = (data: Uint8ClampedArray, i: number) => luminance(data[i * 4], data[i * 4 + 1], data[i * 4 + 2]);
// CIE lightness: even steps as the eye sees them, so dark and light speckles weigh alike.
const lightness = (data: Uint8ClampedArray, i: number) => 116 * Math.cbrt(lum(data, i)) - 16;
/**
 * Standard deviation over all the values: 40 and 60 have mean 50 and spread 10. An empty list
 * gives NaN, which fails any comparison.
 */
function spread(values: number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
}

describe('legibility on photos', () => {
  const text = 'Thinking of you';
  const mask = glyphMask(text);
  // The ring of pixels directly touching the letters, corners included. It depends only on the
  // text, so one mask serves every photo and colour.
  const edge = band(mask, 1, 1);
  const near = band(mask, 3, 6);

  // Four photos times three colours make twelve cases.
  const cases = (['mid-grey', 'dark', 'light', 'busy'] as const).flatMap((kind) =>
    ['#FFFFFF', '#FDD835', '#000000'].map((color) => [kind, color] as const),
  );
  it.each(cases)('%s photo, %s text: the letters are edged at 4.5:1 or more', async (kind, color) => {
    const bg = await photo(kind);
    const g: SKRSContext2D = createCanvas(WIDTH, HEIGHT).getContext('2d');
    drawZinnote(g, bg, text, family, color, 'center');
    const { data } = g.getImageData(0, 0, WIDTH, HEIGHT);
    const fg = luminance(...parseColor(color));
    const legible = edge.filter((i) => contrastRatio(fg, lum(data, i)) >= 4.5).length;
    // Up to 2% of the ring may fall short, so a few blended pixels do not fail the case.
    expect(legible / edge.length).toBeGreaterThan(0.98);

    if (kind === 'busy') {
      // Around the letters the speckles are calmed to well under half their strength.
      const bare = createCanvas(WIDTH, HEIGHT).getContext('2d');
      // The same photo stretched to the full picture without text or halo, so each pixel number
      // means the same spot in both images.
      bare.drawImage(bg, 0, 0, WIDTH, HEIGHT);
      const before = bare.getImageData(0, 0, WIDTH, HEIGHT).data;
      expect(spread(near.map((i) => lightness(data, i)))).toBeLessThan(0.45 * spread(near.map((i) => lightness(before, i))));
    }
  });
});

describe('writing systems', () => {
  // Comic Neue has Latin only (Liberation Sans and DejaVu Sans draw Hebrew themselves).
  const comic = fontFamily('ComicNeue-Bold.otf', 'Comic Sans MS');
  // Returns raw pixels, so two results are equal only when the glyphs are drawn identically. The
  // default font puts Comic Neue first, so other scripts have to come from a fallback face.
  const draw = (text: string, font = fontSpec(64, comic)) => {
    const g = createCanvas(200, 120).getContext('2d');
    g.font = font;
    g.fillStyle = '#000';
    // On the alphabetic baseline a glyph lands in the same place whichever face leads the list.
    g.fillText(text, 20, 80);
    return Buffer.from(g.getImageData(0, 0, 200, 120).data);
  };
  // A letter no face has (private use) draws as the missing-glyph box.
  const box = draw('\uE000');

  it.each([
    ['Thai', 'ก', 'ษ'],
    ['Devanagari', 'क', 'ष'],
    ['Bengali', 'ক', 'ষ'],
    ['Tamil', 'க', 'ஷ'],
    ['Hebrew', 'א', 'ש'],
    ['Arabic', 'ب', 'ش'],
    ['CJK', '한', '글'],
    ['CJK', 'あ', 'カ'],
    ['CJK', '你', '好'],
  ])('%s letters (%s, %s) come from the face shipped for them', (script, a, b) => {
    // Not a face of the machine's: those differ from one machine to the next.
    expect(GlobalFonts.has(`Zin ${script}`)).toBe(true);
    // A letter must not be the missing-glyph box and must match the drawing made with the script's
    // face named alone.
    for (const letter of [a, b]) {
      const drawn = draw(letter);
      expect(drawn.equals(box)).toBe(false);
      expect(drawn.equals(draw(letter, `64px "Zin ${script}"`))).toBe(true);
    }
    // Two different letters must also look different, which rules out a face that draws one shape
    // for both.
    expect(draw(a).equals(draw(b))).toBe(false);
  });
});

describe('fitting', () => {
  it('ignores blank lines before and after the text', () => {
    const plain = layoutText(probe(), 'Hello there', family, 'top');
    for (const text of [
      '\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\nHello there',
      'Hello there\n \n\t\n\r\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n\n',
      '\n  \nHello there\n\n',
    ]) {
      const l = layoutText(probe(), text, family, 'top');
      // The top is compared as well as the lines, since blank lines counted by mistake could move
      // the text without changing its words.
      expect([l.size, l.lines, l.top]).toEqual([plain.size, plain.lines, plain.top]);
    }
    // Short text gets the largest size, so the blank lines have not shrunk it either.
    expect(plain.size).toBe(MAX_SIZE);
  });

  it('shrinks to the legible minimum and keeps every line, then refuses', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    // Seventeen lines are the most that fit: they reach the minimum size, and the next check shows
    // that eighteen are refused.
    const most = layoutText(probe(), lines(17), family, 'center');
    expect(most.size).toBe(MIN_SIZE);
    expect(most.lines).toHaveLength(17);
    expect(most.top).toBeGreaterThanOrEqual(0);
    // The whole block, from its top to the end of its last line, has to lie within the picture.
    expect(most.top + most.lines.length * most.lineHeight).toBeLessThanOrEqual(HEIGHT);
    // Blank lines between written ones count.
    for (const text of [lines(18), 'a' + '\n'.repeat(17) + 'b']) {
      // The second text has 17 line breaks, so it also makes 18 lines, 16 of them blank, and is
      // refused like 18 written ones.
      expect(() => layoutText(probe(), text, family, 'center')).toThrow(TextDoesNotFitError);
    }
    expect(TEXT_DOES_NOT_FIT).toMatch(/does not fit/);
  });

  it('fits a full-length message of words, and one long unbroken word', () => {
    const words = 'Thinking of you today, hope the sun shines wherever you are and that we meet again very soon. '.repeat(2).slice(0, 180);
    // Each text is 180 UTF-16 units long; an emoji here takes two, hence 90 of them. The last two
    // have no space to break at.
    for (const text of [words, 'x'.repeat(180), '😀'.repeat(90)]) {
      const l = layoutText(probe(), text, family, 'center');
      expect(l.size).toBeGreaterThanOrEqual(MIN_SIZE);
      // Wrapping may drop or move white space, so it is left out on both sides. Every other
      // character must survive in its order.
      expect(l.lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    }
  });
});

describe('render threads', () => {
  let pool: RenderPool;
  beforeAll(() => {
    pool = createRenderPool({ threads: 2 });
  });
  afterAll(() => pool.close());

  // The default text mixes Latin, an emoji, Hebrew, Thai and Chinese, so the comparisons below
  // also cover font fallback.
  const request = (over: Partial<RenderRequest> = {}): RenderRequest => ({
    backgroundFile: path.join(BACKGROUND_DIR, 'sky-clouds.jpg'),
    text: 'Same picture ❤️ שלום สวัสดี 你好',
    fontFile: 'ComicNeue-Bold.otf',
    fontName: 'Comic Sans MS',
    color: '#FDD835',
    align: 'bottom',
    ...over,
  });

  it('draw on kept canvases the same bytes as on fresh ones, whatever the picture before left', async () => {
    // The order matters: a refused text of 40 lines comes second, so the pictures after it show
    // whether a failed render left anything behind. Font, colour, alignment and background change
    // along the way.
    const sequence = [
      request({ align: 'top', color: '#000000' }),
      request({ text: 'a\n'.repeat(40) }),
      request({ backgroundFile: path.join(BACKGROUND_DIR, 'night-stars.jpg'), text: 'مرحبا بالعالم', color: '#FFFFFF' }),
      request({ text: 'x'.repeat(180), fontFile: 'LiberationSans-Bold.ttf', fontName: 'Arial' }),
      request(),
    ];
    for (const r of sequence) {
      // The error is caught as a value, because whether a refusal is right is known only once the
      // fresh canvas has been tried.
      const kept = await renderZinnote(r).catch((err: Error) => err);
      const fresh = createCanvas(WIDTH, HEIGHT);
      try {
        drawZinnote(
          fresh.getContext('2d'),
          await loadBackground(r.backgroundFile),
          r.text,
          fontFamily(r.fontFile, r.fontName),
          r.color,
          r.align,
        );
      } catch (err) {
        // When the fresh drawing refuses, the kept one must have refused as well, and there are no
        // bytes to compare.
        expect(kept).toBeInstanceOf(TextDoesNotFitError);
        expect(err).toBeInstanceOf(TextDoesNotFitError);
        continue;
      }
      // If the render failed while the fresh drawing worked, kept is an Error and the check is
      // false. Format and quality must equal the renderer's own, or the bytes would differ for
      // identical pixels.
      expect(Buffer.isBuffer(kept) && kept.equals(fresh.encodeSync('jpeg', 90))).toBe(true);
    }
  });

  it('draw the same bytes as a render on the event loop, also when called at once', async () => {
    const requests = [request(), request({ backgroundFile: path.join(BACKGROUND_DIR, 'night-stars.jpg'), color: '#000000', align: 'top' })];
    const direct = await Promise.all(requests.map((r) => renderZinnote(r)));
    // Four jobs on two threads make some of them wait or overlap. Promise.all keeps the order of
    // the calls, so results 0 and 2 belong to the first request and 1 and 3 to the second.
    const pooled = await Promise.all([...requests, ...requests].map((r) => pool.render(r)));
    pooled.forEach((p, i) => expect(p.equals(direct[i % 2])).toBe(true));
  });

  // Drawing yields to the event loop: each render thread lowers its own priority, nothing is spawned.
  it.runIf(process.platform === 'linux')('draw at a lower priority than the event loop', async () => {
    await pool.render(request());
    const niceOf = (tid: string | number) => {
      try {
        const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      } catch {
        return NaN; // a thread that ended meanwhile
      }
    };
    const own = niceOf(process.pid);
    const lowered = fs.readdirSync('/proc/self/task').filter((tid) => niceOf(tid) === Math.min(19, own + 10));
    expect(lowered.length).toBeGreaterThanOrEqual(2);
  });

  it('refuse a text that cannot fit with the same error, and a missing background as a failure', async () => {
    // Copying an error between threads does not by itself keep a custom class, so the class is
    // checked here and the message in the next call.
    await expect(pool.render(request({ text: 'a\n'.repeat(40) }))).rejects.toThrow(TextDoesNotFitError);
    await expect(pool.render(request({ text: 'a\n'.repeat(40) }))).rejects.toThrow(TEXT_DOES_NOT_FIT);
    await expect(pool.render(request({ backgroundFile: path.join(BACKGROUND_DIR, 'missing.jpg') }))).rejects.toThrow();
    // The pool goes on drawing after both.
    expect((await pool.render(request())).length).toBeGreaterThan(1000);
  });

  it('store the same bytes at a file of a folder they make, and leave nothing behind a refusal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-store-'));
    try {
      const file = path.join(dir, 'quotes', 'a.jpg');
      // The quotes folder does not exist yet, so this call has to create it.
      await pool.renderTo(request(), file);
      expect(fs.readFileSync(file).equals(await renderZinnote(request()))).toBe(true);
      await expect(pool.renderTo(request({ text: 'a\n'.repeat(40) }), path.join(dir, 'quotes', 'b.jpg'))).rejects.toThrow(
        TextDoesNotFitError,
      );
      // The exact listing shows that the refused render left neither b.jpg nor a partial file
      // under another name.
      expect(fs.readdirSync(path.join(dir, 'quotes'))).toEqual(['a.jpg']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
