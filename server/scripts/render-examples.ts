// Renders one example Zinnote per message font and text position into docs/rendering/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKGROUND_DIR, renderZinnote, type Align } from '../src/content/render.js';

const out = fileURLToPath(new URL('../../docs/rendering/', import.meta.url));
fs.mkdirSync(out, { recursive: true });

/**
 * Font name, font file, and the slug that starts the picture's file name.
 */
const fonts: [string, string, string][] = [
  ['Arial', 'LiberationSans-Bold.ttf', 'arial'],
  ['Comic Sans MS', 'ComicNeue-Bold.otf', 'comic-sans-ms'],
  ['SansSerif', 'DejaVuSans-Bold.ttf', 'sansserif'],
];
const looks: [Align, string, string, string][] = [
  ['top', 'sky-clouds.jpg', '#FFFFFF', 'Good morning, sunshine ☀️ Доброе утро!'],
  ['center', 'night-stars.jpg', '#FDD835', 'Sweet dreams 🌙 おやすみなさい, see you tomorrow'],
  ['bottom', 'lemon-hearts.jpg', '#E53935', "Thinking of you today ❤️ Σ'αγαπώ"],
];

for (const [fontName, fontFile, slug] of fonts) {
  // Three fonts times three looks give nine pictures, named like `arial-top.png`. Each look fixes
  // its own background and colour along with the position, so pictures of the same look differ
  // only by font.
  for (const [align, bg, color, text] of looks) {
    // Reads the backgrounds from the folder that make-backgrounds.ts writes to, so those JPEG
    // files must be there first.
    const picture = await renderZinnote({ backgroundFile: path.join(BACKGROUND_DIR, bg), text, fontFile, fontName, color, align });
    const file = path.join(out, `${slug}-${align}.png`);
    // Stored as PNG for the documentation; the service sends JPEG.
    const { default: sharp } = await import('sharp');
    fs.writeFileSync(file, await sharp(picture).png().toBuffer());
    console.log(file);
  }
}
