import { Component, effect, inject, signal, untracked } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import type { MessageEntry, ServiceResult } from '../../../../contract';
import { UnreadService, badgeText, countOf, unreadLabel } from '../../providers/unread.service';
import { formatStamp } from '../../shared/stamps';
import { InfiniteControl } from '../../shared/lists';
import { pagedList, saysMore } from '../../shared/paged-list';
import { SkeletonRows } from '../../shared/skeleton-rows';
import { VirtualRows } from '../../shared/virtual-rows';

/** Height of one row of the list; the virtual list builds only the rows in view. */
export const ROW_HEIGHT = 76;

/** A message that is a stored Zinnote picture rather than text. */
export function isPictureMessage(message: unknown): boolean {
  return typeof message === 'string' && message.includes('/public/upload/');
}

/** False only when the answer says there is no further page (0 as number or text). */
export function hasNextPage(answer: ServiceResult | [] | null | undefined): boolean {
  return saysMore(answer);
}

@Component({
  selector: 'page-message',
  templateUrl: './message.page.html',
  styleUrls: ['./message.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonSpinner,
    IonContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualRows,
    SkeletonRows,
  ],
})
export class MessagePage {
  private readonly navigation = inject(NavigationService);

  readonly rowHeight = ROW_HEIGHT;
  /** The received messages, page by page, in the shared paged list. */
  readonly list = pagedList('/getmessagelist');
  readonly users = this.list.items;
  readonly searching = this.list.searching;
  readonly loaderEnabled = this.list.hasMore;
  readonly searchTerm = signal('');

  readonly isPicture = isPictureMessage;
  readonly formatStamp = formatStamp;
  readonly unreadOf = (entry: MessageEntry): number => countOf(entry.unread_count);
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;
  private shown = false;
  /** The first entry's page 1 went out as the screen was made: that ionViewWillEnter sends none. */
  private askedAhead = true;

  constructor() {
    const arrivals = inject(UnreadService).arrivals;
    let seen = arrivals();
    // A message announced while the list is in front: the list starts again, with its new counts.
    effect(() => {
      const now = arrivals();
      if (now === seen) return;
      seen = now;
      if (this.shown) untracked(() => this.search(this.searchTerm()));
    });
    // Pushed: page 1 is asked for now, not once the transition has loaded and begun.
    this.shown = true;
    this.list.first('');
  }

  get keyword(): string {
    return this.list.keyword;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  ionViewWillEnter(): void {
    if (this.askedAhead) {
      this.askedAhead = false;
      this.list.claim();
      return;
    }
    this.shown = true;
    this.searchTerm.set('');
    // Coming back after the last page was reached: the list starts again from page 1.
    this.list.clear();
    this.list.first('');
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.list.clear();
  }

  /** Every keystroke of the search bar, and its clearing. */
  search(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchTerm.set(text);
    if (text.trim() !== '') this.list.first(text, true);
    else this.list.first('');
  }

  /** The loader reached: the next page of the same search. */
  loadNextPage(event: Event | InfiniteControl): void {
    this.list.next(event as InfiniteControl);
  }

  openChat(entry: MessageEntry): void {
    void this.navigation.push('ChatPage', { friend: entry });
  }
}
