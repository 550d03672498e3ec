// Renders the legibility cases (four kinds of photo × white, yellow and black text) and one
// Zinnote per added writing system into docs/rendering/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { BACKGROUND_DIR, renderZinnote, type Align } from '../src/content/render.js';

const out = fileURLToPath(new URL('../../docs/rendering/', import.meta.url));
/**
 * Holds the painted photos only while the script runs, because the renderer takes its background
 * as a file path.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-photos-'));
fs.mkdirSync(out, { recursive: true });

const W = 900;
const H = 600;

function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

/**
 * The gradient line ends at (270, 600) instead of straight below its start, so the bands of colour
 * lie at a slant.
 */
function gradient(g: SKRSContext2D, stops: string[]) {
  const gr = g.createLinearGradient(0, 0, W * 0.3, H);
  stops.forEach((c, i) => gr.addColorStop(i / (stops.length - 1), c));
  g.fillStyle = gr;
  g.fillRect(0, 0, W, H);
}

// Soft blobs, blurred like an out-of-focus photo.
function blobs(g: SKRSContext2D, colors: string[], count: number, seed: number, blur: number) {
  // Callers pass fixed seeds, so a rerun paints the same photo and a changed picture points to the
  // rendering.
  const r = rng(seed);
  // Saving and restoring confines the blur to the blobs. Without it, the small lights that `dark`
  // draws afterwards would be blurred as well.
  g.save();
  g.filter = `blur(${blur}px)`;
  for (let i = 0; i < count; i++) {
    g.fillStyle = colors[Math.floor(r() * colors.length)];
    g.beginPath();
    g.arc(r() * W, r() * H, 20 + r() * 90, 0, Math.PI * 2);
    g.fill();
  }
  g.restore();
}

// Stand-ins for photos, tuned by their mean luminance: mid-tones around 0.2, where white text was hard to read.
const photos: Record<string, (g: SKRSContext2D) => void> = {
  'mid-grey': (g) => {
    gradient(g, ['#8d9196', '#767a7d', '#6a6b68']);
    blobs(g, ['#9aa0a6', '#5f6467', '#83786c', '#70807a'], 40, 3, 14);
  },
  dark: (g) => {
    gradient(g, ['#0b0f1e', '#161b2c', '#20202a']);
    blobs(g, ['#2a3450', '#101522', '#3a2f2a'], 30, 5, 18);
    const r = rng(9);
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `rgba(255,230,170,${0.3 + r() * 0.6})`;
      g.fillRect(r() * W, r() * H, 2, 2);
    }
  },
  light: (g) => {
    gradient(g, ['#f7f6f0', '#eceae0', '#dcd9cc']);
    blobs(g, ['#ffffff', '#e2ded0', '#f1e9d6'], 30, 11, 20);
  },
  busy: (g) => {
    gradient(g, ['#3d6b2f', '#6f8f3a', '#2b4a22']);
    const r = rng(17);
    // Leaves and sun spots: hard light and dark edges everywhere.
    for (let i = 0; i < 2500; i++) {
      g.fillStyle = ['#f4f1c9', '#1b2b14', '#a6c850', '#ffffff', '#0b1408', '#d8a23a'][Math.floor(r() * 6)];
      g.beginPath();
      // Half-axes of 3 to 17 and 2 to 8 pixels, turned by up to half a circle, which covers every
      // direction an ellipse can have.
      g.ellipse(r() * W, r() * H, 3 + r() * 14, 2 + r() * 6, r() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
  },
};

/**
 * Takes an encoded picture, which sharp decodes and writes again as a PNG with a colour palette,
 * keeping the files small. An existing file of the same name is overwritten.
 */
async function save(picture: Buffer, name: string) {
  const file = path.join(out, name);
  // Stored as PNG for the documentation; the service sends JPEG.
  fs.writeFileSync(file, await sharp(picture).png({ palette: true, quality: 95, compressionLevel: 9 }).toBuffer());
  console.log(file);
}

const colors: [string, string][] = [
  ['white', '#FFFFFF'],
  ['yellow', '#FDD835'],
  ['black', '#000000'],
];

// Each photo is painted once and shared by the three text colours, so within a kind only the
// colour and its name in the text differ. Four kinds make twelve pictures, such as
// `legibility-mid-grey-white.png`.
for (const [kind, paint] of Object.entries(photos)) {
  const c = createCanvas(W, H);
  paint(c.getContext('2d'));
  const backgroundFile = path.join(tmp, `${kind}.png`);
  // PNG is lossless, so the hard edges of `busy` reach the renderer without compression marks.
  fs.writeFileSync(backgroundFile, await c.encode('png'));
  for (const [name, color] of colors) {
    const text = `Readable on a ${kind} photo ❤️ in ${name}`;
    await save(
      await renderZinnote({ backgroundFile, text, fontFile: 'LiberationSans-Bold.ttf', fontName: 'Arial', color, align: 'center' }),
      `legibility-${kind}-${name}.png`,
    );
  }
}

/**
 * Slug, text, background and position. The Hebrew and Arabic texts each hold a Latin name, so they
 * also show both writing directions mixed in one message.
 */
const scripts: [string, string, string, Align][] = [
  ['thai', 'สวัสดีตอนเช้า คิดถึงเธอนะ ☀️', 'sky-clouds.jpg', 'top'],
  ['devanagari', 'सुप्रभात! आज तुम्हारी बहुत याद आ रही है 🌸', 'sunrise-hills.jpg', 'center'],
  ['bengali', 'শুভ সকাল, তোমাকে খুব মনে পড়ছে 💛', 'mint-confetti.jpg', 'center'],
  ['tamil', 'காலை வணக்கம், உன்னை நினைக்கிறேன் 🌼', 'plum-bokeh.jpg', 'bottom'],
  ['hebrew', 'בוקר טוב Dana, אני חושב עלייך היום ❤️', 'deep-ocean.jpg', 'center'],
  ['arabic', 'صباح الخير يا Sara، أفكر فيك اليوم 🌙', 'night-stars.jpg', 'center'],
  ['korean', '좋은 아침이에요! 오늘도 보고 싶어요 😊', 'lemon-hearts.jpg', 'top'],
  ['japanese-chinese', 'おはようございます 😊 早上好，我想你了', 'forest-dusk.jpg', 'center'],
];
for (const [slug, text, bg, align] of scripts) {
  // Font and colour stay the same for every script, and the backgrounds are the shipped ones,
  // which must already have been drawn.
  const picture = await renderZinnote({
    backgroundFile: path.join(BACKGROUND_DIR, bg),
    text,
    fontFile: 'LiberationSans-Bold.ttf',
    fontName: 'Arial',
    color: '#FFFFFF',
    align,
  });
  await save(picture, `script-${slug}.png`);
}
// Must come after the legibility loop, whose renders read their backgrounds from this folder.
fs.rmSync(tmp, { recursive: true, force: true });
