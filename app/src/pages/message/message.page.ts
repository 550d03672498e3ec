import { Component, OnDestroy, inject, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonNote,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { FriendProvider } from '../../providers/friend.provider';
import type { MessageEntry, ServiceResult } from '../../../../contract';
import { formatStamp } from '../../shared/stamps';

/** Height of one row of the list; the virtual list builds only the rows in view. */
export const ROW_HEIGHT = 76;

/** A message that is a stored Zinnote picture rather than text. */
export function isPictureMessage(message: unknown): boolean {
  return typeof message === 'string' && message.includes('/public/upload/');
}

/** False only when the answer says there is no further page (0 as number or text). */
export function hasNextPage(answer: ServiceResult | [] | null | undefined): boolean {
  const next: unknown = (answer as ServiceResult | null)?.settings?.next_page;
  return !(next === 0 || next === '0');
}

interface LoaderEvent {
  target?: { complete?: () => void };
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
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class MessagePage implements OnDestroy {
  private readonly friendProvider = inject(FriendProvider);
  private readonly navigation = inject(NavigationService);

  readonly rowHeight = ROW_HEIGHT;
  readonly users = signal<MessageEntry[]>([]);
  readonly searchTerm = signal('');
  readonly searching = signal(false);
  readonly loaderEnabled = signal(true);
  /** The search text later pages are asked with; empty without a search. */
  keyword = '';
  pageIndex = 1;

  private pending: Subscription | null = null;
  /** The loader's load still waiting for its page. */
  private pendingLoad: LoaderEvent | null = null;

  readonly isPicture = isPictureMessage;
  readonly formatStamp = formatStamp;

  ionViewWillEnter(): void {
    this.searchTerm.set('');
    this.keyword = '';
    this.users.set([]);
    this.pageIndex = 1;
    this.searching.set(true);
    // Coming back after the last page was reached: the list starts again from page 1.
    this.loaderEnabled.set(true);
    this.loadFirstPage('');
  }

  ionViewWillLeave(): void {
    this.friendProvider.resetData();
    this.users.set([]);
    this.cancel();
  }

  ngOnDestroy(): void {
    this.cancel();
    this.users.set([]);
    this.friendProvider.resetData();
  }

  /** Every keystroke of the search bar, and its clearing. */
  search(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchTerm.set(text);
    this.searching.set(true);
    this.loaderEnabled.set(true);
    if (text.trim()) {
      this.keyword = text;
      this.friendProvider.resetData();
      this.pageIndex = 1;
      this.loadFirstPage(text);
    } else {
      this.keyword = '';
      this.pageIndex = 1;
      this.loadFirstPage('');
    }
  }

  /** The loader reached: the next page of the same search. */
  loadNextPage(event: LoaderEvent): void {
    this.pageIndex += 1;
    this.cancel();
    this.pendingLoad = event;
    this.pending = this.friendProvider.getMessageList(
      { search_friend: this.keyword, page_index: this.pageIndex },
      true,
      event,
      (answer) => {
        this.pending = null;
        this.pendingLoad = null;
        this.users.set(this.friendProvider.getData<MessageEntry>());
        this.searching.set(false);
        this.loaderEnabled.set(hasNextPage(answer));
        event?.target?.complete?.();
      },
    );
  }

  openChat(entry: MessageEntry): void {
    void this.navigation.push('ChatPage', { friend: entry });
  }

  private loadFirstPage(text: string): void {
    this.cancel();
    this.pending = this.friendProvider.getMessageList({ search_friend: text, page_index: 1 }, false, undefined, () => {
      this.pending = null;
      this.users.set(this.friendProvider.getData<MessageEntry>());
      this.searching.set(false);
    });
  }

  /** Drops the request in flight; a load of the loader it belonged to is ended, or the loader would stay stuck. */
  private cancel(): void {
    this.pending?.unsubscribe();
    this.pending = null;
    this.pendingLoad?.target?.complete?.();
    this.pendingLoad = null;
  }
}
