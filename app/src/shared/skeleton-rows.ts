import { Component, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** How many placeholder rows fill a phone screen while page 1 is on its way. */
export const SKELETON_ROWS = 8;

/**
 * Placeholder rows (a round picture and a line of text) shown while a list's first page loads,
 * so that a user with friends is never told they have none.
 */
@Component({
  selector: 'zin-skeleton-rows',
  imports: [IonSkeletonText],
  template: `
    <div class="skeleton" role="status" aria-label="Loading" data-test="skeleton">
      @for (row of rows(); track $index) {
        <div class="skeleton-row" aria-hidden="true">
          <ion-skeleton-text animated class="skeleton-avatar"></ion-skeleton-text>
          <ion-skeleton-text animated class="skeleton-line" [style.width.%]="60 - ($index % 3) * 12"></ion-skeleton-text>
        </div>
      }
    </div>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .skeleton-row {
        display: flex;
        align-items: center;
        gap: 14px;
        height: 64px;
        padding: 0 14px;
        border-bottom: 1px solid var(--ion-border-color, #eee);
      }
      .skeleton-avatar {
        flex: none;
        width: 44px;
        height: 44px;
        border-radius: 50%;
        margin: 0;
      }
      .skeleton-line {
        height: 14px;
        margin: 0;
        border-radius: 7px;
      }
    `,
  ],
})
export class SkeletonRows {
  readonly count = input(SKELETON_ROWS);
  protected rows(): number[] {
    return Array.from({ length: this.count() }, (_, i) => i);
  }
}
