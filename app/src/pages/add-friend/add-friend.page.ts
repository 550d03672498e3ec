/*
 * Looks up users by typed text and sends a friend request to a chosen one. Text enters through
 * `search`, which has the shared paged list load its first page or empties it, and `doInfinite`
 * asks that same list for the next page. The signals exposed here belong to the list, so results
 * and paging state are not copied. A request runs beside the list and touches it only on success,
 * through an edit of the entry. Closing or leaving cancels the list's work.
 */
import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { UserSearchEntry } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { InfiniteControl } from '../../shared/lists';
import { VirtualRows } from '../../shared/virtual-rows';
import { pagedList } from '../../shared/paged-list';
import { SkeletonRows } from '../../shared/skeleton-rows';

/** Time between the screen coming into view and the search field taking the focus. */
export const FOCUS_DELAY_MS = 50;

@Component({
  selector: 'page-add-friend',
  templateUrl: './add-friend.page.html',
  styleUrls: ['./add-friend.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualRows,
    SkeletonRows,
  ],
})
export class AddFriendPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);

  private readonly searchbar = viewChild(IonSearchbar);

  /** The users found for the text, page by page, in the shared paged list. */
  readonly list = pagedList('/search_friend');
  /**
   * These are the list's own members under other names, so they must stay below `list`: field
   * initialisers run in order.
   */
  readonly users = this.list.items;
  readonly searching = this.list.searching;
  readonly infiniteArmed = this.list.hasMore;
  /**
   * Holds the text exactly as typed, blank input included, whereas `keyword` reports what the list
   * holds.
   */
  readonly searchTerm = signal('');

  /**
   * Set only while a focus call is pending; the callback puts it back to null when it runs.
   */
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Entries whose request is on its way, so a second tap sends nothing. */
  private readonly sending = new Set<UserSearchEntry>();

  /**
   * `inject` works only during construction, so the clean-up is registered here. It keeps a
   * pending focus call from running after the page is destroyed.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.focusTimer) clearTimeout(this.focusTimer);
    });
  }

  get keyword(): string {
    return this.list.keyword;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  ionViewDidEnter(): void {
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      void this.searchbar()?.setFocus();
    }, FOCUS_DELAY_MS);
  }

  ionViewWillLeave(): void {
    // No late answer may reach the shared list once the friends list is back.
    this.list.cancel();
  }

  close(): void {
    this.list.cancel();
    void this.navigation.pop();
  }

  onSearchInput(event: Event): void {
    // A missing detail or a null value becomes the empty string, which `search` treats as a
    // request to empty the list.
    this.search((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  search(text: string): void {
    this.searchTerm.set(text);
    // Trimming serves only this test: " ann" is passed on with its space, while "   " empties the
    // list.
    if (text.trim() !== '') this.list.first(text, true);
    else this.list.clear();
  }

  doInfinite(event: Event | InfiniteControl): void {
    this.list.next(event as InfiniteControl);
  }

  sendRequest(entry: UserSearchEntry): void {
    // The set compares object identity, so it holds back this very entry object, not every entry
    // with the same `customer_id`.
    if (this.sending.has(entry)) return;
    this.sending.add(entry);
    this.serviceProvider.frienRequest({ to_id: entry.customer_id }).subscribe({
      next: (res) => {
        // Released on refusal and on error too, so the same entry can be tried again.
        this.sending.delete(entry);
        const message = String(res?.settings?.message ?? '');
        if (isSuccessLoose(res)) {
          // Writing a plain field notifies no signal, so the change is made inside the list's
          // `edit`.
          this.list.edit(() => (entry.is_friend_request = '1'));
          this.coreService.displayToast(message, 'success');
        } else {
          this.coreService.displayToast(message, 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => this.sending.delete(entry),
    });
  }
}
