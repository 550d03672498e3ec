/*
 * Checks how text becomes a picture: wrapping into lines, choosing the reading direction, and
 * drawing over a background. Wrapping is tested with random mixes of scripts and emoji against
 * rules that hold for any text. Drawing is tested by rendering on flat backgrounds and counting
 * pixels, since the exact image depends on fonts and compression.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { directionOf, fontFamily, renderZinnote, wrapText } from '../src/content/render.js';

/**
 * Splits into what a reader sees as single characters. The family emoji, made of several code
 * points with joiners, counts as one.
 */
const graphemes = (s: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);

describe('word wrap', () => {
  const family = fontFamily('LiberationSans-Bold.ttf', 'Arial');
  const g = createCanvas(900, 600).getContext('2d');
  g.font = `40px "${family}", "Zin Emoji", "Zin Fallback", "Zin CJK"`;

  it('loses nothing but the blanks at breaks, keeps lines within the width and never splits a grapheme', () => {
    // The run of forty x's is wider than the 500 pixels allowed and has no blank, so it forces
    // breaks inside a word.
    const piece = fc.constantFrom('a', 'Zinnote', ' ', '  ', '\n', 'Привет', 'שלום', '你好', '😀', '👨‍👩‍👧', '🇩🇪', 'é', 'x'.repeat(40));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        const lines = wrapText(g, text, 500);
        expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
        for (const line of lines) {
          // A line with a single grapheme is exempt, because it cannot be split further however
          // wide it is. The extra half pixel allows for rounding in the measurement.
          if (graphemes(line).length > 1) expect(g.measureText(line).width).toBeLessThanOrEqual(500.5);
        }
        const all = graphemes(text.replace(/\s/g, ''));
        // If a break fell inside an emoji or a flag, its parts would appear as separate entries
        // and the lists would differ.
        expect(lines.flatMap((l) => graphemes(l.replace(/\s/g, '')))).toEqual(all);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the line breaks that were typed', () => {
    // "\r\n" counts as one break, and the "\n" after it leaves an empty line that must be kept.
    expect(wrapText(g, 'one\ntwo\r\n\nthree', 800)).toEqual(['one', 'two', '', 'three']);
  });

  it('lays out Hebrew and Arabic lines right to left', () => {
    // The first letter with a direction decides. Leading blanks, digits and emoji have none and
    // are passed over, and an empty line falls back to left to right.
    expect(['Hello שלום', 'שלום Zinnote', '  مرحبا', '123 ❤️ abc', ''].map(directionOf)).toEqual(['ltr', 'rtl', 'rtl', 'ltr', 'ltr']);
  });
});

describe('legibility', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bg-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const flat = async (color: string) => {
    const file = path.join(dir, `${color.slice(1)}.png`);
    await sharp({ create: { width: 900, height: 600, channels: 3, background: color } })
      .png()
      .toFile(file);
    return file;
  };
  // Share of pixels far darker or lighter than the flat background.
  const share = async (jpeg: Buffer, test: (v: number) => boolean) => {
    // Greyscale leaves one byte per pixel, so the length of the data is the number of pixels.
    const { data } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
    let n = 0;
    for (const v of data) if (test(v)) n++;
    return n / data.length;
  };

  it('outlines text in a colour the picture does not have', async () => {
    const text = 'Readable on any picture';
    const whiteOnWhite = await renderZinnote({
      backgroundFile: await flat('#ffffff'),
      text,
      fontFile: 'LiberationSans-Bold.ttf',
      fontName: 'Arial',
      color: '#FFFFFF',
      align: 'center',
    });
    // Without an outline, white text on white would leave no dark pixels at all. The threshold
    // sits at mid-grey, well away from slight compression noise around the background.
    expect(await share(whiteOnWhite, (v) => v < 128)).toBeGreaterThan(0.01);
    const blackOnBlack = await renderZinnote({
      backgroundFile: await flat('#000000'),
      text,
      fontFile: 'DejaVuSans-Bold.ttf',
      fontName: 'SansSerif',
      color: '#000000',
      align: 'bottom',
    });
    expect(await share(blackOnBlack, (v) => v > 128)).toBeGreaterThan(0.01);
  });

  it('draws emoji in colour', async () => {
    const pic = await renderZinnote({
      backgroundFile: await flat('#ffffff'),
      text: '😀😀😀',
      fontFile: 'ComicNeue-Bold.otf',
      fontName: 'Comic Sans MS',
      color: '#000000',
      align: 'top',
    });
    const { data, info } = await sharp(pic).raw().toBuffer({ resolveWithObject: true });
    let yellow = 0;
    // Yellow means strong red and green with little blue. The white background fails on blue and
    // black drawing fails on red, so only coloured emoji can reach the count.
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 200 && data[i + 1] > 150 && data[i + 2] < 90) yellow++;
    expect(yellow).toBeGreaterThan(1000);
  });
});
