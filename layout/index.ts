// How a Zinnote's text is laid out and drawn: measuring, wrapping, fitting, position and halo.
// Shared by the web service's renderer (@napi-rs/canvas) and the composer's board (the browser's
// canvas), so the board shows the same lines, size and place as the picture. Plain TypeScript
// against the few canvas members both contexts have; no runtime dependency on either package.

export const WIDTH = 900;
export const HEIGHT = 600;
export type Align = 'top' | 'center' | 'bottom';

/** The message fonts by the names the web service lists, and the face each is drawn with. */
export const MESSAGE_FONTS: Readonly<Record<string, string>> = {
  Arial: 'LiberationSans-Bold.ttf',
  'Comic Sans MS': 'ComicNeue-Bold.otf',
  SansSerif: 'DejaVuSans-Bold.ttf',
};

// Fonts tried, glyph by glyph, after the chosen one: emoji first, then one face per script
// the message fonts lack, then wide-coverage faces (Greek, Cyrillic; Chinese, Japanese, Korean).
export const FALLBACKS: readonly (readonly [file: string, family: string])[] = [
  ['NotoColorEmoji.ttf', 'Zin Emoji'],
  ['NotoSansThai-Bold.ttf', 'Zin Thai'],
  ['NotoSansDevanagari-Bold.ttf', 'Zin Devanagari'],
  ['NotoSansBengali-Bold.ttf', 'Zin Bengali'],
  ['NotoSansTamil-Bold.ttf', 'Zin Tamil'],
  ['NotoSansHebrew-Bold.ttf', 'Zin Hebrew'],
  ['NotoSansArabic-Bold.ttf', 'Zin Arabic'],
  ['DejaVuSans-Bold.ttf', 'Zin Fallback'],
  ['wqy-microhei.ttc', 'Zin CJK'],
];

/** The canvas family under which a message font is drawn. */
export const familyOf = (fontName: string) => `Zin ${fontName}`;

/** The canvas font for a size: the message font, then the fallbacks. */
export const fontSpec = (size: number, family: string) => `${size}px "${family}", ${FALLBACKS.map(([, f]) => `"${f}"`).join(', ')}`;

/** What the layout needs of a 2D context. */
export interface MeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

/** What drawing the text needs of a 2D context; S is the context's own kind of canvas. */
export interface DrawContext<S> extends MeasureContext {
  readonly canvas: S;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: 'round' | 'bevel' | 'miter';
  textAlign: 'center' | 'left' | 'right' | 'start' | 'end';
  textBaseline: 'middle' | 'alphabetic' | 'top' | 'bottom' | 'hanging' | 'ideographic';
  direction: 'ltr' | 'rtl' | 'inherit';
  globalAlpha: number;
  imageSmoothingEnabled: boolean;
  filter: string;
  shadowColor: unknown;
  shadowBlur: number;
  shadowOffsetX: number;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  drawImage(image: S, dx: number, dy: number): void;
  drawImage(image: S, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: S, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray };
}

/** A new blank canvas of the context's kind (the renderer's createCanvas, the page's OffscreenCanvas). */
export type MakeCanvas<S> = (width: number, height: number) => { getContext(kind: '2d'): DrawContext<S> | null } & S;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Greedy word wrap; words wider than a line are split between graphemes, never inside an emoji. */
export function wrapText(g: MeasureContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const token of paragraph.split(/(\s+)/)) {
      if (!token) continue;
      const candidate = line + token;
      if (g.measureText(candidate).width <= maxWidth || (/^\s+$/.test(token) && !line.trim())) {
        line = candidate;
        continue;
      }
      if (/^\s+$/.test(token)) {
        lines.push(line);
        line = '';
        continue;
      }
      if (line.trim()) lines.push(line.trimEnd());
      line = '';
      if (g.measureText(token).width <= maxWidth) {
        line = token;
        continue;
      }
      for (const { segment } of graphemes.segment(token)) {
        if (line && g.measureText(line + segment).width > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += segment;
      }
    }
    lines.push(line.trimEnd());
  }
  while (lines.length > 1 && !lines[lines.length - 1].trim()) lines.pop();
  return lines;
}

/** A line that starts (in its first letter) in Hebrew or Arabic script is laid out right to left. */
export function directionOf(line: string): 'ltr' | 'rtl' {
  const first = /\p{L}/u.exec(line)?.[0] ?? '';
  return /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.test(first) ? 'rtl' : 'ltr';
}

/** WCAG relative luminance of an sRGB colour. */
export function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio between two relative luminances, from 1 to 21. */
export const contrastRatio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

export function parseColor(code: string): [number, number, number] {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(code.trim());
  if (!m) return [0, 0, 0];
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/**
 * The halo around the text: black or white, whichever differs more from the text colour.
 * One of the two always differs by at least 4.58:1 (the worst case is a text of luminance 0.18).
 */
export function haloFor(color: string): [number, number, number] {
  const fg = luminance(...parseColor(color));
  return contrastRatio(fg, 0) >= contrastRatio(fg, 1) ? [0, 0, 0] : [255, 255, 255];
}

export interface Layout {
  size: number;
  lines: string[];
  lineHeight: number;
  top: number;
}

export const MARGIN_X = 56;
export const MARGIN_Y = 44;
const GLOW_SCALE = 4;
export const MAX_SIZE = 72;
/**
 * The smallest text drawn: 24 px is 1/25 of the picture's height, about 10 pt when the
 * picture fills a phone's width. A text that needs less than this is refused, never cut.
 */
export const MIN_SIZE = 24;
export const LINE_HEIGHT = 1.25;

export const TEXT_DOES_NOT_FIT = 'Your message does not fit on the picture. Please shorten it or use fewer lines.';

// Blank lines before the first and after the last written line take room but show nothing.
const trimBlankLines = (text: string) => text.replace(/^(?:[^\S\r\n]*(?:\r\n|\r|\n))+/, '').replace(/(?:(?:\r\n|\r|\n)[^\S\r\n]*)+$/, '');

/** The largest size, from MAX_SIZE down to MIN_SIZE, at which the whole text fits; undefined when even MIN_SIZE does not. */
export function fitText(g: MeasureContext, text: string, family: string, align: Align): Layout | undefined {
  const maxWidth = WIDTH - 2 * MARGIN_X;
  const maxHeight = HEIGHT - 2 * MARGIN_Y;
  const body = trimBlankLines(text);
  let size = MAX_SIZE;
  let lines: string[];
  for (; ; size -= 2) {
    if (size < MIN_SIZE) return undefined;
    g.font = fontSpec(size, family);
    lines = wrapText(g, body, maxWidth);
    if (lines.length * size * LINE_HEIGHT <= maxHeight) break;
  }
  const lineHeight = size * LINE_HEIGHT;
  const block = lines.length * lineHeight;
  const top = align === 'top' ? MARGIN_Y : align === 'bottom' ? HEIGHT - MARGIN_Y - block : (HEIGHT - block) / 2;
  return { size, lines, lineHeight, top };
}

/** Mean luminance and its spread over a region, read from a small scaled copy (reading every pixel from JS is slow). */
function regionTone<S>(g: DrawContext<S>, make: MakeCanvas<S>, x: number, y: number, w: number, h: number) {
  const t = make(64, 24).getContext('2d')!;
  t.imageSmoothingEnabled = true;
  t.drawImage(g.canvas, Math.max(0, x), Math.max(0, y), Math.max(1, w), Math.max(1, h), 0, 0, 64, 24);
  const { data } = t.getImageData(0, 0, 64, 24);
  const n = data.length / 4;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < data.length; i += 4) {
    const l = luminance(data[i], data[i + 1], data[i + 2]);
    sum += l;
    squares += l * l;
  }
  const mean = sum / n;
  return { mean, spread: Math.sqrt(Math.max(0, squares / n - mean * mean)) };
}

/**
 * Draws laid-out text over the picture already on the 900×600 context.
 * Every letter gets a crisp outline in its halo colour (black or white, at least 4.5:1 from
 * the text whatever the picture), and a soft glow of the same colour calms the picture
 * around it: stronger where the picture is close to the text's tone or busy.
 */
export function drawText<S>(g: DrawContext<S>, make: MakeCanvas<S>, layout: Layout, family: string, color: string): void {
  const { size, lines, lineHeight, top } = layout;
  const tone = regionTone(g, make, MARGIN_X, top, WIDTH - 2 * MARGIN_X, lines.length * lineHeight);
  const fg = luminance(...parseColor(color));
  const halo = haloFor(color).join(',');
  // Glow opacity: 0.5 where the text already stands out on a calm picture, up to 0.9 on a close tone or busy texture.
  const weak = Math.min(1, Math.max(0, (4.5 - contrastRatio(fg, tone.mean)) / 3.5));
  const busy = Math.min(1, tone.spread / 0.2);
  const glowAlpha = Math.min(0.9, 0.5 + 0.4 * Math.max(weak, busy));

  const spec = fontSpec(size, family);
  const setText = (c: DrawContext<S>) => {
    c.font = spec;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.lineJoin = 'round';
  };
  const lineY = (i: number) => top + lineHeight * (i + 0.5);

  // The halo is drawn small, blurred there and scaled up: a soft glow at a fraction of the cost of a full-size shadow.
  const glow = make(WIDTH / GLOW_SCALE, HEIGHT / GLOW_SCALE);
  const gg = glow.getContext('2d')!;
  gg.scale(1 / GLOW_SCALE, 1 / GLOW_SCALE);
  setText(gg);
  gg.fillStyle = gg.strokeStyle = `rgb(${halo})`;
  // Wider on busy pictures, so the calm reaches further from the letters.
  gg.lineWidth = size * (0.28 + 0.2 * busy);
  lines.forEach((line, i) => {
    gg.direction = directionOf(line);
    gg.strokeText(line, WIDTH / 2, lineY(i));
    gg.fillText(line, WIDTH / 2, lineY(i));
  });
  const soft = make(WIDTH / GLOW_SCALE, HEIGHT / GLOW_SCALE);
  const sg = soft.getContext('2d')!;
  const blur = Math.max(1.5, size / 28);
  if (typeof sg.filter === 'string') {
    sg.filter = `blur(${blur}px)`;
    sg.drawImage(glow, 0, 0);
  } else {
    // Older web views have no canvas filters: the shadow of a copy drawn just outside the canvas blurs alike.
    sg.shadowColor = `rgb(${halo})`;
    sg.shadowBlur = 2 * blur;
    sg.shadowOffsetX = WIDTH / GLOW_SCALE;
    sg.drawImage(glow, -WIDTH / GLOW_SCALE, 0);
  }

  g.save();
  g.imageSmoothingEnabled = true;
  g.globalAlpha = glowAlpha;
  g.drawImage(soft, 0, 0, WIDTH, HEIGHT);
  // A second pass makes the middle of the glow nearly solid without widening its soft edge.
  if (busy > 0.5) g.drawImage(soft, 0, 0, WIDTH, HEIGHT);
  g.restore();

  setText(g);
  g.strokeStyle = `rgb(${halo})`;
  // Reaches at least 2 px beyond each letter at the smallest size.
  g.lineWidth = Math.max(4, size * 0.1);
  lines.forEach((line, i) => {
    g.direction = directionOf(line);
    g.strokeText(line, WIDTH / 2, lineY(i));
  });
  g.fillStyle = color;
  lines.forEach((line, i) => {
    g.direction = directionOf(line);
    g.fillText(line, WIDTH / 2, lineY(i));
  });
  g.direction = 'ltr';
}

/** Draws a picture so that it covers the whole frame, centred, as the renderer does. */
export function drawCover<I>(
  g: { drawImage(image: I, dx: number, dy: number, dw: number, dh: number): void },
  image: I,
  width: number,
  height: number,
): void {
  const scale = Math.max(WIDTH / width, HEIGHT / height);
  const w = width * scale;
  const h = height * scale;
  g.drawImage(image, (WIDTH - w) / 2, (HEIGHT - h) / 2, w, h);
}
