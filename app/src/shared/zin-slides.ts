/*
 * Slides the projected content by native scrolling with snap points, so no gesture code runs here.
 * Scroll events lead to a handler that turns the offset into an index and keeps it in a signal,
 * from which the template marks the active dot. The parent must pass the number of slides, since
 * the projected children are not counted here.
 */
import { Component, ElementRef, input, signal, viewChild } from '@angular/core';

/**
 * A row of slides, one in view at a time, swiped sideways, with page dots.
 * Each projected child is one slide.
 *
 *   <zin-slides [count]="list().length"> @for (...) { <div class="zin-slide">…</div> } </zin-slides>
 */
@Component({
  selector: 'zin-slides',
  template: `
    <div class="track" #track [style.gap.px]="gap()" (scroll)="onScroll()">
      <ng-content />
    </div>
    @if (count() > 1) {
      <div class="dots" aria-hidden="true">
        @for (dot of dots(); track $index) {
          <span class="dot" [class.active]="$index === current()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .track {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track > ::ng-deep * {
      flex: 0 0 100%;
      scroll-snap-align: center;
      min-width: 0;
    }
    .dots {
      display: flex;
      justify-content: center;
      gap: 6px;
      padding: 8px 0 2px;
    }
    .dot {
      width: 7px;
      height: 7px;
      border-radius: 50%;
      background: rgba(var(--ion-color-primary-rgb), 0.25);
      transition:
        background 150ms ease,
        transform 150ms ease;
    }
    .dot.active {
      background: var(--ion-color-primary);
      transform: scale(1.25);
    }
  `,
})
export class ZinSlides {
  readonly count = input(0);
  /** Space between two slides, in pixels. */
  readonly gap = input(0);

  readonly current = signal(0);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  dots(): unknown[] {
    // Only the length matters: the entries are undefined and the template tracks them by index.
    return Array.from({ length: this.count() });
  }

  onScroll(): void {
    const el = this.track().nativeElement;
    const step = el.clientWidth + this.gap();
    // A track without layout has width 0; with no gap the division below would give NaN.
    if (step <= 0) return;
    // Rounding switches the dot halfway: width 360 and gap 12 make a step of 372, so offset 200
    // gives 0.54 and index 1.
    const index = Math.min(this.count() - 1, Math.max(0, Math.round(el.scrollLeft / step)));
    if (index !== this.current()) this.current.set(index);
  }
}
