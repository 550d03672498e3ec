import { Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { ScreenPrefetch } from '../../app/prefetch';
import { ScreenName } from '../../app/screens';
import { ForbiddenHandler } from './forbidden-handler';
import { HomePushService } from './home-push.service';
import { UnreadService, badgeText, unreadLabel } from '../../providers/unread.service';

export interface MenuEntry {
  caption: string;
  icon: string;
  key: ScreenName;
}

/** The main menu, two tiles a row. */
export const MENU: readonly MenuEntry[] = [
  { caption: 'zinnote', icon: 'izn-lovecard', key: 'ZinnotePage' },
  { caption: 'Messages', icon: 'izn-message', key: 'MessagePage' },
  { caption: 'Friends', icon: 'izn-friends', key: 'FriendsPage' },
  { caption: 'Contacts', icon: 'izn-contact', key: 'PhoneContactPage' },
  { caption: 'Profile', icon: 'izn-profile', key: 'ProfilePage' },
  { caption: 'Settings', icon: 'izn-settings', key: 'SettingsPage' },
];

/** What the first taps open: the menu's screens, and a chat one tap further on. */
export const NEXT_SCREENS: readonly ScreenName[] = [...MENU.map((e) => e.key), 'ChatPage'];

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {
  private readonly navigation = inject(NavigationService);
  private readonly pushSteps = inject(HomePushService);
  private readonly prefetch = inject(ScreenPrefetch);

  readonly menu = MENU;
  private readonly unreadService = inject(UnreadService);
  readonly unread = this.unreadService.total;
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;

  constructor() {
    inject(ForbiddenHandler).install();
    inject(DestroyRef).onDestroy(() => this.stopFollowing?.());
  }

  private stopFollowing: (() => void) | null = null;

  ionViewWillEnter(): void {
    // Back from a chat or the message list, or signed in again: the badge catches up, and keeps up while home is shown.
    this.stopFollowing?.();
    this.stopFollowing = this.unreadService.follow();
    void this.pushSteps.willEnter();
  }

  ionViewDidEnter(): void {
    // The menu is drawn: what its taps open loads while the user looks at it.
    this.prefetch.warm(NEXT_SCREENS);
  }

  ionViewWillLeave(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    void this.pushSteps.willLeave();
  }

  goToMenuPage(key: string): void {
    const param = key === 'FriendsPage' ? 'FriendsPage' : key === 'ZinnotePage' ? 'zinnote' : '';
    this.goToMenuPages(key, param);
  }

  goToMenuPages(key: string, param: string): void {
    switch (key) {
      case 'ZinnotePage':
        void this.navigation.push('ZinnotePage', { lovePage: param });
        break;
      case 'FriendsPage':
        void this.navigation.push('FriendsPage', { screeType: param });
        break;
      case 'MessagePage':
      case 'PhoneContactPage':
      case 'ProfilePage':
      case 'SettingsPage':
        void this.navigation.push(key);
        break;
      default:
        // Not a menu entry.
        break;
    }
  }
}
