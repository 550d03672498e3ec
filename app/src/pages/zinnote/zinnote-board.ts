import { Component, ElementRef, effect, input, signal, viewChild } from '@angular/core';
import {
  FALLBACKS,
  HEIGHT,
  MESSAGE_FONTS,
  TEXT_DOES_NOT_FIT,
  WIDTH,
  drawCover,
  drawText,
  familyOf,
  fitText,
  fontSpec,
  type Align,
  type Layout,
} from '../../../../layout';

/**
 * The characters each fallback face is loaded for; the browser fetches a face only when the text
 * needs it. The Chinese, Japanese and Korean face is not shipped (5 MB): the phone's own is used.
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

const added = new Set<string>();

/** Adds the faces the renderer uses to the page, under the renderer's family names, once. */
function addFaces(fontName: string): string {
  const family = familyOf(fontName);
  const faces: [string, string, string][] = FALLBACKS.filter(([, f]) => RANGES[f]).map(([file, f]) => [file, f, RANGES[f]]);
  const file = MESSAGE_FONTS[fontName];
  if (file) faces.push([file, family, 'U+0000-10FFFF']);
  for (const [file, name, unicodeRange] of faces) {
    if (added.has(name)) continue;
    added.add(name);
    // A set of faces (its `add` is missing from the DOM typings used here).
    (document.fonts as unknown as Set<FontFace>).add(
      new FontFace(name, `url("${new URL('assets/fonts/' + file, document.baseURI).href}")`, { unicodeRange }),
    );
  }
  return family;
}

const pictures = new Map<string, Promise<HTMLImageElement | undefined>>();

/** The background, read so that the canvas may be read back (the service allows any origin). */
function picture(url: string): Promise<HTMLImageElement | undefined> {
  let hit = pictures.get(url);
  if (!hit) {
    hit = new Promise((resolve) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = () => resolve(undefined);
      img.src = url;
    });
    pictures.set(url, hit);
  }
  return hit;
}

const makeCanvas = (w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h });

/**
 * The composer's board: the Zinnote drawn as the web service will draw it, with the same layout
 * module and the same font files, on a 900×600 canvas scaled to the screen's width.
 * The computed layout is on the canvas as data attributes, for tests and screen readers alike.
 */
@Component({
  selector: 'zin-board',
  template: `
    <canvas
      #canvas
      [attr.width]="width"
      [attr.height]="height"
      role="img"
      data-test="board"
      [attr.aria-label]="label()"
      [attr.data-state]="state()"
      [attr.data-text]="drawn()?.text"
      [attr.data-size]="drawn()?.layout?.size"
      [attr.data-top]="drawn()?.layout?.top"
      [attr.data-lines]="drawn()?.layout ? json(drawn()!.layout!.lines) : null"
      [attr.data-font]="drawn()?.family"
      [attr.data-background]="drawn()?.background"
    ></canvas>
    @if (state() === 'refused') {
      <p class="refusal" data-test="board-refusal">{{ refusal }}</p>
    } @else if (!text()) {
      <p class="hint" [class.on-picture]="!!drawn()?.background">{{ placeholder() }}</p>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      aspect-ratio: 3 / 2;
      overflow: hidden;
      background: linear-gradient(135deg, #fde6e4, #e9e6fb);
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
    }
    .hint,
    .refusal {
      position: absolute;
      left: 12%;
      right: 12%;
      top: 50%;
      margin: 0;
      transform: translateY(-50%);
      text-align: center;
      font-weight: 700;
      pointer-events: none;
    }
    .hint {
      color: rgba(60, 50, 80, 0.55);
      font-size: 15px;
    }
    .hint.on-picture {
      color: #fff;
      text-shadow: 0 1px 4px rgba(0, 0, 0, 0.7);
    }
    .refusal {
      padding: 10px 14px;
      border-radius: 14px;
      background: rgba(20, 16, 28, 0.78);
      color: #fff;
      font-size: 14px;
      line-height: 1.35;
    }
  `,
})
export class ZinnoteBoard {
  readonly text = input('');
  readonly fontName = input<string | undefined>(undefined);
  readonly color = input<string | undefined>(undefined);
  readonly align = input<Align>('top');
  readonly background = input('');
  readonly placeholder = input('');

  readonly width = WIDTH;
  readonly height = HEIGHT;
  readonly refusal = TEXT_DOES_NOT_FIT;
  readonly json = JSON.stringify;

  /** What the canvas shows now: the inputs it was drawn from and the layout it found. */
  readonly drawn = signal<{ text: string; family: string; background: string; layout?: Layout } | undefined>(undefined);
  readonly state = signal<'empty' | 'drawn' | 'refused'>('empty');
  readonly label = signal('');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private turn = 0;

  constructor() {
    effect(() => {
      const job = {
        text: this.text(),
        fontName: this.fontName() ?? 'Arial',
        color: this.color() ?? '#FFFFFF',
        align: this.align(),
        background: this.background(),
      };
      void this.draw(job, ++this.turn);
    });
  }

  private async draw(job: { text: string; fontName: string; color: string; align: Align; background: string }, turn: number) {
    // Without loadable faces (an old web view, a test DOM) the board cannot match the picture: it stays blank.
    if (typeof FontFace === 'undefined') return;
    const g = this.canvas().nativeElement.getContext('2d');
    const family = addFaces(job.fontName);
    const [img] = await Promise.all([
      job.background ? picture(job.background) : undefined,
      // Every size tried uses the same faces, so loading them for one size loads them for all.
      typeof document.fonts?.load === 'function' ? document.fonts.load(fontSpec(48, family), job.text || 'A').catch(() => []) : [],
    ]);
    // A later change has drawn (or is drawing) already.
    if (turn !== this.turn || !g) return;
    g.clearRect(0, 0, WIDTH, HEIGHT);
    if (img) drawCover(g, img, img.naturalWidth, img.naturalHeight);
    const layout = job.text ? fitText(g, job.text, family, job.align) : undefined;
    if (layout) drawText(g, makeCanvas, layout, family, job.color);
    this.drawn.set({ text: job.text, family, background: img ? job.background : '', layout });
    this.state.set(!job.text ? 'empty' : layout ? 'drawn' : 'refused');
    this.label.set(job.text ? 'Your Zinnote: ' + job.text : 'Your Zinnote');
  }
}
