import { Component, OnDestroy, effect, inject, signal, untracked } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import type { ConversationEntry, MessageEntry, ServiceResult } from '../../../../contract';
import { ChatList } from './chat-list';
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

/** The received messages, or every conversation. */
export type MessageView = 'received' | 'all';

/** What a row of "All chats" says of its latest message: the user's own are marked. */
export function latestOf(entry: ConversationEntry): string {
  const text = isPictureMessage(entry.message) ? 'Zinnote' : entry.message;
  return entry.from_me === '1' ? `You: ${text}` : text;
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
    IonSegment,
    IonSegmentButton,
    NgTemplateOutlet,
    VirtualRows,
    SkeletonRows,
  ],
})
export class MessagePage implements OnDestroy {
  private readonly navigation = inject(NavigationService);

  readonly rowHeight = ROW_HEIGHT;
  /** The received messages, page by page, in the shared paged list. */
  readonly list = pagedList('/getmessagelist');
  readonly users = this.list.items;
  readonly searching = this.list.searching;
  readonly loaderEnabled = this.list.hasMore;
  readonly searchTerm = signal('');
  readonly view = signal<MessageView>('received');
  /** "All chats": the screen's own list. */
  readonly chats = new ChatList();
  readonly latestOf = latestOf;
  private readonly unreadService = inject(UnreadService);
  private stopFollowing: (() => void) | null = null;

  readonly isPicture = isPictureMessage;
  readonly formatStamp = formatStamp;
  readonly unreadOf = (entry: MessageEntry): number => countOf(entry.unread_count);
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;
  private shown = false;
  /** The first entry's page 1 went out as the screen was made: that ionViewWillEnter sends none. */
  private askedAhead = true;

  constructor() {
    const arrivals = this.unreadService.arrivals;
    let seen = arrivals();
    // The counts changed (a message announced or counted) while the list is in front: it starts again, with the new counts.
    effect(() => {
      const now = arrivals();
      if (now === seen) return;
      seen = now;
      if (this.shown) untracked(() => this.reload());
    });
    // Pushed: page 1 is asked for now, not once the transition has loaded and begun.
    this.shown = true;
    this.list.first('');
    this.stopFollowing = this.unreadService.follow();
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
    this.stopFollowing?.();
    this.stopFollowing = this.unreadService.follow();
    this.searchTerm.set('');
    // Coming back after the last page was reached: the list starts again from page 1, once the chat
    // just left has been marked read, so its count is gone here as on the badge.
    this.list.clear();
    this.unreadService.afterReads(() => {
      if (!this.shown) return;
      this.list.first('');
      if (this.view() === 'all') this.chats.first();
    });
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.list.clear();
    this.chats.cancel();
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
  }

  /** The received list or "All chats". */
  choose(value: unknown): void {
    const view: MessageView = value === 'all' ? 'all' : 'received';
    if (view === this.view()) return;
    this.view.set(view);
    if (view === 'all') this.chats.first();
  }

  private reload(): void {
    if (this.view() === 'all') this.chats.first();
    else this.search(this.searchTerm());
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
    if (this.view() === 'all') this.chats.next(event as InfiniteControl);
    else this.list.next(event as InfiniteControl);
  }

  openChat(entry: MessageEntry | ConversationEntry): void {
    void this.navigation.push('ChatPage', { friend: entry });
  }
}
