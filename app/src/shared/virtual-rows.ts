import {
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

/** Rows built beyond each edge of the view, so a quick fling does not show blanks. */
const BUFFER = 8;
/** Height of the view before it could be measured (tests, a screen not yet laid out). */
const FALLBACK_VIEW = 900;

interface Slot<T> {
  item: T;
  index: number;
}

/**
 * A list that builds only the rows in view of the surrounding ion-content.
 * Rows are taken to be `rowHeight` pixels high until the first built rows have
 * been measured; the space of the rows not built is kept by two spacers, so the
 * scroll height and anything below the list (the infinite scroll) stay right.
 *
 *   <zin-virtual-rows [items]="list()">
 *     <ng-template let-entry let-i="index">…one row…</ng-template>
 *   </zin-virtual-rows>
 */
@Component({
  selector: 'zin-virtual-rows',
  imports: [NgTemplateOutlet],
  template: `
    <div class="vr-space" [style.height.px]="space().before"></div>
    @for (slot of window(); track slot.item) {
      <ng-container *ngTemplateOutlet="row(); context: { $implicit: slot.item, index: slot.index }" />
    }
    <div class="vr-space" [style.height.px]="space().after"></div>
  `,
  styles: [':host { display: block; } .vr-space { pointer-events: none; }'],
})
export class VirtualRows<T> {
  readonly items = input.required<readonly T[]>();
  /** Assumed height of a row until one has been measured. */
  readonly rowHeight = input(50);

  readonly row = contentChild.required(TemplateRef<{ $implicit: T; index: number }>);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private scrollEl: HTMLElement | null = null;
  /** Pixels of the list above the top of the view (negative while the list starts lower down). */
  private readonly above = signal(0);
  private readonly view = signal(FALLBACK_VIEW);
  private readonly measured = signal(0);

  private readonly height = computed(() => this.measured() || this.rowHeight());

  private readonly range = computed(() => {
    const count = this.items().length;
    const h = this.height();
    const start = Math.max(0, Math.min(count, Math.floor(this.above() / h) - BUFFER));
    const end = Math.max(start, Math.min(count, Math.ceil((this.above() + this.view()) / h) + BUFFER));
    return { start, end, count };
  });

  readonly window = computed<Slot<T>[]>(() => {
    const { start, end } = this.range();
    const items = this.items();
    const out: Slot<T>[] = [];
    for (let i = start; i < end; i++) out.push({ item: items[i], index: i });
    return out;
  });

  readonly space = computed(() => {
    const { start, end, count } = this.range();
    const h = this.height();
    return { before: start * h, after: (count - end) * h };
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    const onScroll = () => this.locate();
    let destroyed = false;
    afterNextRender(async () => {
      const content = this.host.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
      if (!content || typeof content.getScrollElement !== 'function') return;
      try {
        this.scrollEl = await content.getScrollElement();
      } catch {
        return;
      }
      if (destroyed) return;
      this.scrollEl.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onScroll);
      this.locate();
    });
    destroyRef.onDestroy(() => {
      destroyed = true;
      this.scrollEl?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    });
    // The rows' real height, once a row is built and drawn (the web components
    // render after Angular has built them, so the list's size is watched).
    afterNextRender(() => this.measure());
    if (typeof ResizeObserver !== 'undefined') {
      const watch = new ResizeObserver(() => this.measure());
      watch.observe(this.host);
      destroyRef.onDestroy(() => watch.disconnect());
    }
  }

  private measure(): void {
    const row = Array.from(this.host.children).find((el) => !el.classList.contains('vr-space')) as HTMLElement | undefined;
    // A web component counts only once it has drawn itself.
    if (!row || (row.tagName.includes('-') && !row.classList.contains('hydrated'))) return;
    const h = row.offsetHeight;
    // Zero while the screen is hidden under another one.
    if (h > 0 && Math.abs(h - this.height()) > 1) this.measured.set(h);
  }

  /** Where the view is, relative to the top of the list. */
  private locate(): void {
    const el = this.scrollEl;
    if (!el) return;
    const view = el.clientHeight || FALLBACK_VIEW;
    const above = el.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
    if (view !== this.view()) this.view.set(view);
    if (Math.abs(above - this.above()) >= 1) this.above.set(above);
  }
}
