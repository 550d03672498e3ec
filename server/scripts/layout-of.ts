// Prints the web service's layout of texts, one JSON record per text: the lines, size and top it
// draws them with, or `refused`. Reads a JSON list of { text, fontName, align } on standard input.
// Used by the browser test that holds the composer's board against the rendered picture.
import fs from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { MESSAGE_FONTS } from '../../layout/index.js';
import { HEIGHT, TextDoesNotFitError, WIDTH, fontFamily, layoutText, type Align } from '../src/content/render.js';

const asked = JSON.parse(fs.readFileSync(0, 'utf8')) as { text: string; fontName: string; align: Align }[];
const g = createCanvas(WIDTH, HEIGHT).getContext('2d');
const out = asked.map(({ text, fontName, align }) => {
  const family = fontFamily(MESSAGE_FONTS[fontName], fontName);
  try {
    const { size, lines, top } = layoutText(g, text, family, align);
    return { size, lines, top };
  } catch (err) {
    if (err instanceof TextDoesNotFitError) return { refused: true };
    throw err;
  }
});
process.stdout.write(JSON.stringify(out));
