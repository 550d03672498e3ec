import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

export const FONT_DIR = fileURLToPath(new URL('../../assets/fonts/', import.meta.url));
export const BACKGROUND_DIR = fileURLToPath(new URL('../../assets/backgrounds/', import.meta.url));

export const WIDTH = 900;
export const HEIGHT = 600;
export type Align = 'top' | 'center' | 'bottom';

// Fonts tried, glyph by glyph, after the chosen one: emoji first, then wide-coverage faces.
const FALLBACKS: [string, string][] = [
  ['NotoColorEmoji.ttf', 'Zin Emoji'],
  ['DejaVuSans-Bold.ttf', 'Zin Fallback'],
  ['wqy-microhei.ttc', 'Zin CJK'],
];

const registered = new Set<string>();

function register(file: string, family: string): void {
  if (registered.has(family)) return;
  const full = path.join(FONT_DIR, path.basename(file));
  if (fs.existsSync(full)) GlobalFonts.registerFromPath(full, family);
  registered.add(family);
}

/** The canvas family name under which a message font is drawn. */
export function fontFamily(file: string, fontName: string): string {
  for (const [f, fam] of FALLBACKS) register(f, fam);
  const family = `Zin ${fontName}`;
  register(file, family);
  return family;
}

const fontSpec = (size: number, family: string) =>
  `${size}px "${family}", ${FALLBACKS.map(([, f]) => `"${f}"`).join(', ')}`;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Greedy word wrap; words wider than a line are split between graphemes, never inside an emoji. */
export function wrapText(g: SKRSContext2D, text: string, maxWidth: number): string[] {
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

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function parseColor(code: string): [number, number, number] {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(code.trim());
  if (!m) return [0, 0, 0];
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** Mean luminance of a region, read from a small scaled copy (reading every pixel from JS is slow). */
function meanLuminance(g: SKRSContext2D, x: number, y: number, w: number, h: number): number {
  const tiny = createCanvas(32, 16);
  const t = tiny.getContext('2d');
  t.imageSmoothingEnabled = true;
  t.drawImage(g.canvas, Math.max(0, x), Math.max(0, y), Math.max(1, w), Math.max(1, h), 0, 0, 32, 16);
  const { data } = t.getImageData(0, 0, 32, 16);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += luminance(data[i], data[i + 1], data[i + 2]);
  return sum / (data.length / 4);
}

export interface Layout {
  size: number;
  lines: string[];
  lineHeight: number;
  top: number;
}

const MARGIN_X = 56;
const MARGIN_Y = 44;
const GLOW_SCALE = 4;
// Only texts made mostly of line breaks get this small; beyond it, lines that do not fit are left out.
const MIN_SIZE = 10;

export function layoutText(g: SKRSContext2D, text: string, family: string, align: Align): Layout {
  const maxWidth = WIDTH - 2 * MARGIN_X;
  const maxHeight = HEIGHT - 2 * MARGIN_Y;
  let size = 72;
  let lines: string[] = [];
  for (; size >= MIN_SIZE; size -= size > 24 ? 2 : 1) {
    g.font = fontSpec(size, family);
    lines = wrapText(g, text, maxWidth);
    if (lines.length * size * 1.25 <= maxHeight) break;
  }
  size = Math.max(size, MIN_SIZE);
  const lineHeight = size * 1.25;
  lines = lines.slice(0, Math.max(1, Math.floor(maxHeight / lineHeight)));
  const block = lines.length * lineHeight;
  const top = align === 'top' ? MARGIN_Y : align === 'bottom' ? HEIGHT - MARGIN_Y - block : (HEIGHT - block) / 2;
  return { size, lines, lineHeight, top };
}

/**
 * Draws a Zinnote: the background covering the frame, the text wrapped and centred.
 * The halo follows the picture under the text: where the text colour already stands out,
 * a soft glow in the picture's own tone calms busy texture; where it does not, an outline
 * in the opposite tone keeps it readable.
 */
export function drawZinnote(g: SKRSContext2D, background: Image, text: string, family: string, color: string, align: Align): void {
  const scale = Math.max(WIDTH / background.width, HEIGHT / background.height);
  const w = background.width * scale;
  const h = background.height * scale;
  g.drawImage(background, (WIDTH - w) / 2, (HEIGHT - h) / 2, w, h);

  const { size, lines, lineHeight, top } = layoutText(g, text, family, align);
  const bg = meanLuminance(g, MARGIN_X, top, WIDTH - 2 * MARGIN_X, lines.length * lineHeight);
  const fg = luminance(...parseColor(color));
  const contrast = (Math.max(bg, fg) + 0.05) / (Math.min(bg, fg) + 0.05);
  const lightBg = bg > 0.3;
  const strong = contrast < 3.5;
  const halo = strong === lightBg ? '0,0,0' : '255,255,255';

  const spec = fontSpec(size, family);
  const setText = (c: SKRSContext2D) => {
    c.font = spec;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.lineJoin = 'round';
  };
  const lineY = (i: number) => top + lineHeight * (i + 0.5);

  // The halo is drawn small, blurred there and scaled up: a soft glow at a fraction of the cost of a full-size shadow.
  const glow = createCanvas(WIDTH / GLOW_SCALE, HEIGHT / GLOW_SCALE);
  const gg = glow.getContext('2d');
  gg.scale(1 / GLOW_SCALE, 1 / GLOW_SCALE);
  setText(gg);
  gg.fillStyle = gg.strokeStyle = `rgb(${halo})`;
  gg.lineWidth = size * 0.28;
  lines.forEach((line, i) => {
    gg.direction = directionOf(line);
    gg.strokeText(line, WIDTH / 2, lineY(i));
    gg.fillText(line, WIDTH / 2, lineY(i));
  });
  const soft = createCanvas(glow.width, glow.height);
  const sg = soft.getContext('2d');
  sg.filter = `blur(${Math.max(1.5, size / 28)}px)`;
  sg.drawImage(glow, 0, 0);

  g.save();
  g.imageSmoothingEnabled = true;
  g.globalAlpha = strong ? 0.7 : 0.5;
  g.drawImage(soft, 0, 0, WIDTH, HEIGHT);
  g.restore();

  setText(g);
  if (strong) {
    g.strokeStyle = `rgba(${halo},0.6)`;
    g.lineWidth = Math.max(2, size * 0.1);
    lines.forEach((line, i) => {
      g.direction = directionOf(line);
      g.strokeText(line, WIDTH / 2, lineY(i));
    });
  }
  g.fillStyle = color;
  lines.forEach((line, i) => {
    g.direction = directionOf(line);
    g.fillText(line, WIDTH / 2, lineY(i));
  });
  g.direction = 'ltr';
}

const imageCache = new Map<string, Promise<Image>>();

/** Decodes a background once (orientation applied, scaled to the frame) and keeps a few in memory. */
export function loadBackground(file: string): Promise<Image> {
  const stat = fs.statSync(file);
  const key = `${file}:${stat.mtimeMs}:${stat.size}`;
  let hit = imageCache.get(key);
  if (hit) {
    imageCache.delete(key);
    imageCache.set(key, hit);
    return hit;
  }
  hit = sharp(file, { limitInputPixels: 50_000_000 })
    .rotate()
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .png({ compressionLevel: 1 })
    .toBuffer()
    .then((buf) => loadImage(buf));
  hit.catch(() => imageCache.delete(key));
  imageCache.set(key, hit);
  while (imageCache.size > 32) imageCache.delete(imageCache.keys().next().value!);
  return hit;
}

export interface RenderRequest {
  backgroundFile: string;
  text: string;
  fontFile: string;
  fontName: string;
  color: string;
  align: Align;
}

export async function renderZinnote(r: RenderRequest): Promise<Buffer> {
  const background = await loadBackground(r.backgroundFile);
  const canvas = createCanvas(WIDTH, HEIGHT);
  drawZinnote(canvas.getContext('2d'), background, r.text, fontFamily(r.fontFile, r.fontName), r.color, r.align);
  return canvas.encode('jpeg', 90);
}
