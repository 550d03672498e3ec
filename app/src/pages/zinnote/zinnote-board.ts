import { Component, ElementRef, effect, input, signal, viewChild } from '@angular/core';
import { HEIGHT, TEXT_DOES_NOT_FIT, WIDTH, drawCover, drawText, fitText, type Align, type Layout } from '../../../../layout';
import { facesFor } from './board-faces';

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
    const [img, family] = await Promise.all([job.background ? picture(job.background) : undefined, facesFor(job.fontName, job.text)]);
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
