import { Component, computed, inject, signal, viewChild } from '@angular/core';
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
import { feelingName, heartIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import type { FriendEntry } from '../../../../contract';
import { InfiniteControl } from '../../shared/lists';
import { pagedList } from '../../shared/paged-list';
import { SkeletonRows } from '../../shared/skeleton-rows';
import { VirtualRows } from '../../shared/virtual-rows';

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
export class ZinnoteUserSearchPage {
  private readonly navigation = inject(NavigationService);

  /** The friends whose names hold the text, page by page; every answer says whether a further page exists. */
  readonly list = pagedList('/friends_list', { firstPageSetsMore: true });
  readonly users = this.list.items;
  readonly searching = this.list.searching;
  readonly searchTerm = signal('');
  /** The loader at the end of the list: shown while a further page exists. */
  readonly showLoader = computed(() => this.list.answered() && this.list.hasMore() && this.searchTerm().trim() !== '');

  readonly heart = heartIconClass;
  readonly feelingName = feelingName;

  private readonly searchbar = viewChild(IonSearchbar);

  get keyword(): string {
    return this.list.keyword;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  ionViewDidEnter(): void {
    setTimeout(() => void this.searchbar()?.setFocus(), 50);
  }

  dismiss(): void {
    void this.navigation.dismissModal();
  }

  search(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchTerm.set(text);
    if (text.trim() !== '') this.list.first(text, true);
    else this.list.clear();
  }

  doInfinite(event: Event | InfiniteControl): void {
    // A scroll report while page 1 of a new text is on its way, or after the text was cleared, asks
    // for nothing: it would cancel that page 1, or list friends for no text at all.
    if (this.searching() || this.list.keyword === '') {
      (event as InfiniteControl).target.complete();
      return;
    }
    this.list.next(event as InfiniteControl);
  }

  selectUser(entry: FriendEntry): void {
    void this.navigation.dismissModal<'ZinnoteUserSearchPage'>({ rendomFriend: entry });
  }
}
