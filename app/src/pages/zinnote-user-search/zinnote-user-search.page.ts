import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Subscription } from 'rxjs';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { heartIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import { FriendProvider } from '../../providers/friend.provider';
import type { FriendEntry, ServiceResult } from '../../../../contract';

/** How near the end of the list (in pixels) a scroll must come to load the next page. */
const LOAD_DISTANCE = 80;

/** The end-of-list loader a page asked for by scrolling reports to. */
export interface InfiniteLoad {
  complete(): void;
  disable(): void;
}

@Component({
  selector: 'page-zinnote-user-search',
  templateUrl: './zinnote-user-search.page.html',
  styleUrls: ['./zinnote-user-search.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonItem,
    IonAvatar,
    IonLabel,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class ZinnoteUserSearchPage {
  private readonly friendProvider = inject(FriendProvider);
  private readonly navigation = inject(NavigationService);

  readonly users = signal<FriendEntry[]>([]);
  keyword = '';
  pageIndex = 1;
  readonly searching = signal(false);
  readonly nextPage = signal('');
  /** The loader at the end of the list: shown while a further page exists; off once a page said there is none. */
  readonly infiniteArmed = signal(true);
  readonly loadingMore = signal(false);

  readonly heart = heartIconClass;
  readonly trackRow = (index: number, entry: FriendEntry) => entry?.['customer_id'] ?? index;

  private request: Subscription | null = null;
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.request?.unsubscribe();
      this.friendProvider.resetData();
    });
  }

  ionViewDidEnter(): void {
    setTimeout(() => void this.searchbar()?.setFocus(), 50);
  }

  dismiss(): void {
    void this.navigation.dismissModal();
  }

  search(value: string | null | undefined): void {
    const text = value ?? '';
    this.searching.set(true);
    if (text.trim() !== '') {
      this.keyword = text;
      this.friendProvider.resetData();
      this.users.set([]);
      this.pageIndex = 1;
      this.getUserList(text, 1, false);
    } else {
      this.searching.set(false);
      this.keyword = '';
      this.request?.unsubscribe();
      this.request = null;
      this.friendProvider.resetData();
      this.users.set([]);
      this.pageIndex = 1;
    }
  }

  getUserList(text: string, page: number, append: boolean, infinite?: InfiniteLoad): void {
    this.request?.unsubscribe();
    this.request = this.friendProvider.frienList({ search_friend: text, page_index: page }, append && page > 1, infinite, (res) => {
      this.request = null;
      const next = String((res as ServiceResult)?.settings?.next_page ?? '');
      this.users.set(this.friendProvider.getData<FriendEntry>());
      this.searching.set(false);
      if (next === '1' && this.nextPage() !== '1') this.infiniteArmed.set(true);
      this.nextPage.set(next);
      if (infinite) {
        if (next === '0') infinite.disable();
        infinite.complete();
      }
    });
  }

  doInfinite(infinite: InfiniteLoad): void {
    this.pageIndex += 1;
    this.getUserList(this.keyword, this.pageIndex, true, infinite);
  }

  /** The user scrolled the list: near its end, with a further page to come, that page is asked for. */
  onScroll(): void {
    const viewport = this.viewport();
    if (!viewport || this.nextPage() !== '1' || !this.infiniteArmed() || this.loadingMore()) return;
    // A scroll report while page 1 of a new text is on its way, or after the text was cleared, asks
    // for nothing: it would cancel that page 1, or list friends for no text at all.
    if (this.searching() || this.keyword === '') return;
    if (viewport.measureScrollOffset('bottom') > LOAD_DISTANCE) return;
    this.loadingMore.set(true);
    this.doInfinite({
      complete: () => this.loadingMore.set(false),
      disable: () => this.infiniteArmed.set(false),
    });
  }

  selectUser(entry: FriendEntry): void {
    void this.navigation.dismissModal<'ZinnoteUserSearchPage'>({ rendomFriend: entry });
  }
}
