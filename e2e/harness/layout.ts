// The composer's board against the web service's picture: the service's own layout of a text,
// the board's layout as the page computed it, and how far their pixels are apart.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const RENDERING_DIR = path.join(ROOT, 'docs', 'rendering');

export type Align = 'top' | 'center' | 'bottom';

export interface TextLayout {
  size: number;
  lines: string[];
  top: number;
}

export type LaidOut = TextLayout | { refused: true };

/** The web service's layout of each text, computed by its own renderer code (server/scripts/layout-of.ts). */
export function serviceLayouts(asked: { text: string; fontName: string; align: Align }[]): LaidOut[] {
  const server = path.join(ROOT, 'server');
  const r = spawnSync(path.join(server, 'node_modules', '.bin', 'tsx'), ['scripts/layout-of.ts'], {
    cwd: server,
    input: JSON.stringify(asked),
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error('layout-of failed: ' + r.stderr);
  return JSON.parse(r.stdout) as LaidOut[];
}

/** Waits until the composer's board has drawn `text`, and reads the layout it drew. */
export async function boardLayout(page: Page, text: string): Promise<LaidOut> {
  const board = page.locator('page-zinnote [data-test=board]');
  await page.waitForFunction(
    ([t]) => {
      const el = document.querySelector('page-zinnote [data-test=board]');
      return !!el && el.getAttribute('data-text') === t && el.getAttribute('data-state') !== 'empty';
    },
    [text],
  );
  if ((await board.getAttribute('data-state')) === 'refused') return { refused: true };
  return {
    size: Number(await board.getAttribute('data-size')),
    lines: JSON.parse((await board.getAttribute('data-lines'))!) as string[],
    top: Number(await board.getAttribute('data-top')),
  };
}

export interface PixelAgreement {
  /** Mean difference per colour channel, 0 to 255. */
  meanDiff: number;
  /** Share of pixels whose largest channel difference is over 64. */
  farShare: number;
}

/**
 * Compares the board's 900×600 canvas with the picture at `url`, in the page, and writes the two
 * side by side to docs/rendering/<name>.png.
 */
export async function comparePixels(page: Page, url: string, name: string, caption: string): Promise<PixelAgreement> {
  const result = await page.evaluate(
    async ([src, caption]) => {
      const board = document.querySelector('page-zinnote [data-test=board]') as HTMLCanvasElement;
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.src = src;
      await img.decode();
      const pic = Object.assign(document.createElement('canvas'), { width: 900, height: 600 });
      const pg = pic.getContext('2d')!;
      pg.drawImage(img, 0, 0, 900, 600);
      const a = board.getContext('2d')!.getImageData(0, 0, 900, 600).data;
      const b = pg.getImageData(0, 0, 900, 600).data;
      let sum = 0;
      let far = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = [Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])];
        sum += d[0] + d[1] + d[2];
        if (Math.max(...d) > 64) far++;
      }
      // Side by side, with a caption row: the board on the left, the picture on the right.
      const both = Object.assign(document.createElement('canvas'), { width: 1820, height: 660 });
      const g = both.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 1820, 660);
      g.drawImage(board, 0, 60);
      g.drawImage(pic, 920, 60);
      g.fillStyle = '#333';
      g.font = 'bold 24px sans-serif';
      g.fillText('Composer board (browser canvas)', 10, 38);
      g.fillText('Rendered picture (web service)', 930, 38);
      g.font = '20px sans-serif';
      g.textAlign = 'right';
      g.fillText(caption, 1810, 38);
      return { meanDiff: sum / ((a.length / 4) * 3), farShare: far / (a.length / 4), png: both.toDataURL('image/png') };
    },
    [url, caption] as const,
  );
  fs.mkdirSync(RENDERING_DIR, { recursive: true });
  fs.writeFileSync(path.join(RENDERING_DIR, `${name}.png`), Buffer.from(result.png.split(',')[1], 'base64'));
  return { meanDiff: result.meanDiff, farShare: result.farShare };
}
