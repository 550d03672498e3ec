import { Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { FriendProvider } from '../../providers/friend.provider';
import { ServiceProvider } from '../../providers/service.provider';
import type { UserSearchEntry } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { InfiniteControl } from '../../shared/lists';
import { VirtualRows } from '../../shared/virtual-rows';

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
  ],
})
export class AddFriendPage implements OnDestroy {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly friendProvider = inject(FriendProvider);
  private readonly navigation = inject(NavigationService);

  private readonly searchbar = viewChild(IonSearchbar);

  // The paged list service's own list; a sent request is marked on its entry in place.
  readonly users = signal<UserSearchEntry[]>([], { equal: () => false });
  /** A fresh array at every change of `users`, for the rows to see edits made in place. */
  readonly rows = computed(() => [...this.users()]);
  keyword = '';
  pageIndex = 1;
  readonly searching = signal(false);
  readonly infiniteArmed = signal(true);

  private searchRequest: Subscription | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Entries whose request is on its way, so a second tap sends nothing. */
  private readonly sending = new Set<UserSearchEntry>();

  ionViewDidEnter(): void {
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      void this.searchbar()?.setFocus();
    }, FOCUS_DELAY_MS);
  }

  ionViewWillLeave(): void {
    // No late answer may reach the shared list once the friends list is back.
    this.cancelSearch();
  }

  ngOnDestroy(): void {
    this.cancelSearch();
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  close(): void {
    this.cancelSearch();
    void this.navigation.pop();
  }

  onSearchInput(event: Event): void {
    this.search((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  search(text: string): void {
    this.searching.set(true);
    if (text.trim() !== '') {
      this.keyword = text;
      this.friendProvider.resetData();
      this.users.set([]);
      this.pageIndex = 1;
      this.infiniteArmed.set(true);
      this.askPage(text, 1);
    } else {
      this.searching.set(false);
      this.keyword = '';
      this.cancelSearch();
      this.friendProvider.resetData();
      this.users.set([]);
      this.pageIndex = 1;
    }
  }

  /** Asks for one page of the search; a page asked for by scrolling brings its infinite-scroll event. */
  askPage(text: string, page: number, event?: InfiniteControl): void {
    this.cancelSearch();
    this.searchRequest = this.friendProvider.searchUser({ search_keyword: text, page_index: page }, undefined, (answer) => {
      this.users.set(this.friendProvider.getData<UserSearchEntry>());
      const settings = Array.isArray(answer) ? undefined : answer?.settings;
      if (settings) {
        this.searching.set(false);
        if (event) {
          if (settings.next_page === '0') this.infiniteArmed.set(false);
          event.target.complete();
        }
      } else {
        // The request failed; the list is empty now.
        this.searching.set(false);
        event?.target.complete();
      }
    });
  }

  doInfinite(event: Event | InfiniteControl): void {
    this.pageIndex += 1;
    this.askPage(this.keyword, this.pageIndex, event as InfiniteControl);
  }

  private cancelSearch(): void {
    this.searchRequest?.unsubscribe();
    this.searchRequest = null;
  }

  sendRequest(entry: UserSearchEntry): void {
    if (this.sending.has(entry)) return;
    this.sending.add(entry);
    this.serviceProvider.frienRequest({ to_id: entry.customer_id }).subscribe({
      next: (res) => {
        this.sending.delete(entry);
        const message = String(res?.settings?.message ?? '');
        if (isSuccessLoose(res)) {
          entry.is_friend_request = '1';
          this.users.set(this.users());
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
