/*
 * Lists the user's friends page by page with a search, above them the friend requests still
 * waiting for an answer. Rows, paging and search state live in the shared paged list and reach the
 * template through its signals; the waiting requests sit in a signal of this page. Both are asked
 * for in the constructor, the first entry takes those requests over, and later entries start
 * afresh. Accepting, declining or removing edits the lists in place without reloading, and leaving
 * empties the friends list.
 */
import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { BannerService } from '../../app/banner.service';
import { feelingName, heartIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { FriendEntry, FriendStatus, PendingRequest } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { InfiniteControl } from '../../shared/lists';
import { VirtualRows } from '../../shared/virtual-rows';
import { pagedList } from '../../shared/paged-list';
import { SKELETON_ROWS, SkeletonRows } from '../../shared/skeleton-rows';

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
    SkeletonRows,
  ],
})
export class FriendsPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly banner = inject(BannerService);

  /**
   * A non-empty value replaces 'FriendsPage' as the screen info on entry; null, undefined and ''
   * fall back to it.
   */
  readonly screeType = input<string | null | undefined>(undefined);

  /** The friends, page by page, in the shared paged list. */
  readonly list = pagedList('/friends_list');
  /**
   * This and the next two are the list's own signals, not copies, so a change made through `list`
   * shows here by itself.
   */
  readonly users = this.list.items;
  readonly searching = this.list.searching;
  readonly infiniteArmed = this.list.hasMore;
  readonly pendings = signal<PendingRequest[]>([]);
  readonly searchTerm = signal('');
  readonly screenInfo = signal('FriendsPage');

  readonly heart = heartIconClass;
  readonly feelingName = feelingName;
  readonly skeletonRows = SKELETON_ROWS;

  /**
   * Kept so that a newer request, or the end of the page, can cancel the one under way.
   */
  private pendingRequest: Subscription | null = null;
  /** The options of one friend at a time. */
  private optionsOpen = false;
  /** The first entry's requests went out as the screen was made: that ionViewWillEnter sends none. */
  private askedAhead = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.pendingRequest?.unsubscribe();
      this.pendings.set([]);
    });
    // Pushed: the lists are asked for now, not once the transition has loaded and begun.
    this.askPendings();
    this.list.first('');
  }

  get keyword(): string {
    return this.list.keyword;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  /**
   * Ionic calls this on every entry, also when the user returns from a page pushed on top, whereas
   * the constructor runs once. Hence the two branches.
   */
  ionViewWillEnter(): void {
    if (this.askedAhead) {
      this.askedAhead = false;
      // Keeps the requests sent by the constructor. Clearing the list here, as the other branch
      // does, would throw away what was asked for ahead.
      this.list.claim();
    } else {
      this.pendings.set([]);
      this.searchTerm.set('');
      this.askPendings();
      // The field, the waiting requests and the rows are all reset before page 1 is asked for, so
      // no search text or row from the last visit remains.
      this.list.clear();
      this.list.first('');
    }
    this.screenInfo.set(this.screeType() || 'FriendsPage');
    void this.banner.show();
  }

  private askPendings(): void {
    // Cancelling first keeps a slow older answer from overwriting a newer one.
    this.pendingRequest?.unsubscribe();
    this.pendingRequest = this.serviceProvider.pendingList().subscribe({
      next: (res) => {
        // A refusal or data that is no array leaves the signal as it is, and no message is shown.
        if (isSuccessLoose(res) && Array.isArray(res.data)) this.pendings.set(res.data);
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
  }

  ionViewWillLeave(): void {
    void this.banner.remove();
    // Also drops a list request still under way, so its answer cannot fill the list after the page
    // was left.
    this.list.clear();
  }

  onSearchInput(event: Event): void {
    // A cleared field may bring null or no value; both become '', which lists everyone.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchTerm.set(value);
    this.search(value);
  }

  /**
   * Trimming only decides which branch runs: '   ' asks for the whole list, while 'fri ' is passed
   * on as typed, trailing blank included.
   */
  search(text: string): void {
    // A new text starts from an empty list; clearing the text lists every friend again.
    if (text.trim() !== '') this.list.first(text, true);
    else this.list.first('');
  }

  doInfinite(event: Event | InfiniteControl): void {
    this.list.next(event as InfiniteControl);
  }

  addFriend(): void {
    void this.navigation.push('AddFriendPage');
  }

  /**
   * Nothing is sent until 'Yes' is pressed. The entry travels along with its index because the
   * list can change while the question is open.
   */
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
        // A copy, because a signal tells its readers nothing when it is set to the same array
        // again.
        const pendings = [...this.pendings()];
        // The index counts only while it still points at this entry. If 8 was opened at index 1 of
        // [7, 8, 9] and 7 has gone since, index 1 is now 9, and the search finds 8 at 0. An entry
        // no longer there gives -1 and nothing is removed.
        const at = pendings[index] === entry ? index : pendings.indexOf(entry);
        if (at >= 0) pendings.splice(at, 1);
        this.pendings.set(pendings);
        const added = Array.isArray(res.data) ? res.data[0] : undefined;
        // Only an accepted request adds a friend, and only when the answer brought a row. It goes
        // through `edit`, so the shared list that later pages are added to holds it too.
        if (action === 'Accept' && added) this.list.edit((rows) => rows.push(added));
        this.coreService.displayToast(message, 'success');
      },
      // Without an error handler RxJS would rethrow the failure as an unhandled error. The request
      // stays listed and can be answered again.
      error: () => undefined,
    });
  }

  async presentModal(friend: FriendEntry, index: number): Promise<void> {
    // A second tap while the options are open or opening is ignored.
    if (this.optionsOpen) return;
    this.optionsOpen = true;
    try {
      const result = await this.navigation.openModal('FriendOptionPage', { friend });
      // Strictly true, so closing without a result or with some other value leaves the list alone.
      if (result?.remove === true) {
        this.list.edit((rows) => {
          // The position it was opened at, unless the list moved meanwhile.
          const at = rows[index] === friend ? index : rows.indexOf(friend);
          if (at >= 0) rows.splice(at, 1);
        });
      }
    } finally {
      // In `finally`, so that a modal that fails to open does not block the options for good.
      this.optionsOpen = false;
    }
  }
}
