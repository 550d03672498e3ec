import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonButton,
  IonButtons,
  IonBackButton,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { BannerService } from '../../app/banner.service';
import { heartIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { FriendProvider } from '../../providers/friend.provider';
import { ServiceProvider } from '../../providers/service.provider';
import type { FriendEntry, FriendStatus, PendingRequest } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { InfiniteControl } from '../../shared/lists';
import { VirtualRows } from '../../shared/virtual-rows';

@Component({
  selector: 'page-friends',
  templateUrl: './friends.page.html',
  styleUrls: ['./friends.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonButton,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    VirtualRows,
  ],
})
export class FriendsPage implements OnDestroy {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly friendProvider = inject(FriendProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly banner = inject(BannerService);

  readonly screeType = input<string | null | undefined>(undefined);

  // The same array as the paged list service's list; edits are made in place, so the signal always notifies.
  readonly users = signal<FriendEntry[]>([], { equal: () => false });
  /** A fresh array at every change of `users`, for the rows to see edits made in place. */
  readonly rows = computed(() => [...this.users()]);
  readonly pendings = signal<PendingRequest[]>([]);
  readonly searchTerm = signal('');
  keyword = '';
  pageIndex = 1;
  readonly searching = signal(false);
  readonly screenInfo = signal('FriendsPage');
  /** Whether reaching the end of the list asks for a further page. */
  readonly infiniteArmed = signal(true);

  readonly heart = heartIconClass;

  private listRequest: Subscription | null = null;
  private pendingRequest: Subscription | null = null;
  /** The options of one friend at a time. */
  private optionsOpen = false;

  ionViewWillEnter(): void {
    this.users.set([]);
    this.pendings.set([]);
    this.searchTerm.set('');
    this.keyword = '';
    this.pageIndex = 1;
    this.searching.set(false);
    this.infiniteArmed.set(true);
    this.screenInfo.set(this.screeType() || 'FriendsPage');

    this.pendingRequest?.unsubscribe();
    this.pendingRequest = this.serviceProvider.pendingList().subscribe({
      next: (res) => {
        if (isSuccessLoose(res) && Array.isArray(res.data)) this.pendings.set(res.data);
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
    this.loadFriends('', 1, false);
    void this.banner.show();
  }

  ionViewWillLeave(): void {
    void this.banner.remove();
    this.cancelList();
    this.friendProvider.resetData();
    this.users.set([]);
  }

  ngOnDestroy(): void {
    this.cancelList();
    this.pendingRequest?.unsubscribe();
    this.users.set([]);
    this.pendings.set([]);
    this.friendProvider.resetData();
  }

  /** Loads one page of the friends list; a page asked for by scrolling brings its infinite-scroll event. */
  loadFriends(search: string, page: number, append: boolean, event?: InfiniteControl): void {
    this.cancelList();
    this.listRequest = this.friendProvider.frienList({ search_friend: search, page_index: page }, append, event, (answer) => {
      this.users.set(this.friendProvider.getData<FriendEntry>());
      const settings = Array.isArray(answer) ? undefined : answer?.settings;
      if (settings) {
        this.searching.set(false);
        if (event) {
          this.infiniteArmed.set(settings.next_page !== '0');
          event.target.complete();
        }
      } else {
        // The request failed: stop the spinners, the list is empty now.
        this.searching.set(false);
        event?.target.complete();
      }
    });
  }

  private cancelList(): void {
    this.listRequest?.unsubscribe();
    this.listRequest = null;
  }

  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchTerm.set(value);
    this.search(value);
  }

  search(text: string): void {
    this.searching.set(true);
    this.infiniteArmed.set(true);
    if (text.trim() !== '') {
      this.keyword = text;
      this.friendProvider.resetData();
      this.pageIndex = 1;
      this.loadFriends(text, 1, false);
    } else {
      this.keyword = '';
      this.pageIndex = 1;
      this.loadFriends('', 1, false);
    }
  }

  doInfinite(event: Event | InfiniteControl): void {
    this.pageIndex += 1;
    this.loadFriends(this.keyword, this.pageIndex, true, event as InfiniteControl);
  }

  addFriend(): void {
    void this.navigation.push('AddFriendPage');
  }

  async friendRequest(action: FriendStatus, entry: PendingRequest, index: number): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are You Sure?',
      message: 'You want to ' + action + ' this friend request?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.answerRequest(action, entry, index) },
      ],
    });
    await alert.present();
  }

  private answerRequest(action: FriendStatus, entry: PendingRequest, index: number): void {
    this.serviceProvider.friendRequest({ friend_request_id: entry.customer_id, friend_status: action }).subscribe({
      next: (res) => {
        const message = String(res?.settings?.message ?? '');
        if (!isSuccessLoose(res)) {
          this.coreService.displayToast(message, 'error');
          return;
        }
        const pendings = [...this.pendings()];
        const at = pendings[index] === entry ? index : pendings.indexOf(entry);
        if (at >= 0) pendings.splice(at, 1);
        this.pendings.set(pendings);
        const added = Array.isArray(res.data) ? res.data[0] : undefined;
        if (action === 'Accept' && added) {
          const users = this.users();
          users.push(added);
          this.users.set(users);
        }
        this.coreService.displayToast(message, 'success');
      },
      error: () => undefined,
    });
  }

  async presentModal(friend: FriendEntry, index: number): Promise<void> {
    if (this.optionsOpen) return;
    this.optionsOpen = true;
    try {
      const result = await this.navigation.openModal('FriendOptionPage', { friend });
      if (result?.remove === true) {
        const users = this.users();
        // The position it was opened at, unless the list moved meanwhile.
        const at = users[index] === friend ? index : users.indexOf(friend);
        if (at >= 0) users.splice(at, 1);
        this.users.set(users);
      }
    } finally {
      this.optionsOpen = false;
    }
  }
}
