/*
 * Runs the settings screen: notification switches, blocked people, support mail, sharing, password
 * change, logout and account deletion. On construction it starts reading the stored user and
 * requests both lists, whose answers fill the signals behind the screen. Later actions go to an
 * injected service and change what is shown only after its answer, so a refusal leaves the lists
 * and records as they were. Support mail and logout wait for the same stored-user promise. Logout
 * and account deletion both end with the core service's logout and the login page as root.
 */
import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../../app/app-config';
import { NavigationService } from '../../app/navigation.service';
import { EmailComposer } from '../../platform/email-composer';
import { ShareSheet } from '../../platform/share-sheet';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { BlockedUser, NotificationSwitch, PageCode } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { UserRecord } from '../../providers/user-record';
import { StorageService } from '../../providers/storage.service';
import { InfoPages } from '../../shared/info-pages';
import { SafetyActions } from '../../shared/safety';
import { AccountDeletion } from './delete-account';
import { flippedStatus, isOn, shareLinks } from './notification-switch';

export const INVITE_COPIED = 'The invitation is copied: paste it into a message to a friend.';

/**
 * The record is a plain object that changeStatus alters in place, which Angular does not notice.
 * The signal beside it carries the change to the view, so both have to be updated together.
 */
interface SwitchRow {
  record: NotificationSwitch;
  /** What the switch shows: always the record's status. */
  on: ReturnType<typeof signal<boolean>>;
}

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonToggle,
    IonButton,
  ],
})
export class SettingsPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly storageService = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly infoPages = inject(InfoPages);
  private readonly emailComposer = inject(EmailComposer);
  private readonly shareSheet = inject(ShareSheet);
  private readonly config = inject(AppConfig);
  private readonly safety = inject(SafetyActions);
  private readonly deletion = inject(AccountDeletion);

  readonly notifications = signal<SwitchRow[]>([]);
  /** The people the user has blocked; null until the list has come. */
  readonly blocked = signal<BlockedUser[] | null>(null);
  /**
   * Read once, in the constructor, and then shared. It cannot reject, because readUser turns a
   * failed read into null, so those who await it need no catch.
   */
  private readonly user: Promise<UserRecord | null>;
  /**
   * True from the first accepted tap on. Only a refusal or a failed request clears it; after a
   * successful logout it stays set, as the page is being left.
   */
  private loggingOut = false;

  constructor() {
    this.user = this.readUser();
    this.loadBlocked();
    this.serviceProvider.getNotificationList().subscribe({
      next: (res) => {
        // A successful answer may still carry no list, or holes in it. Data that is no array
        // becomes an empty list, and entries such as null or a text are dropped before isOn reads
        // their status.
        if (isSuccessLoose(res)) {
          const data: unknown[] = Array.isArray(res.data) ? res.data : [];
          this.notifications.set(
            data
              .filter((e): e is NotificationSwitch => !!e && typeof e === 'object')
              .map((record) => ({ record, on: signal(isOn(record)) })),
          );
        } else {
          this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
  }

  private loadBlocked(): void {
    this.serviceProvider.blockedUsers().subscribe({
      // A refusal or an answer without a list becomes an empty array, and so does an error below.
      // Null therefore means only that no answer has come yet, and the screen cannot wait for ever
      // after a failure.
      next: (res) => this.blocked.set(isSuccessLoose(res) && Array.isArray(res.data) ? res.data : []),
      error: () => this.blocked.set([]),
    });
  }

  async unblock(person: BlockedUser): Promise<void> {
    // The row goes only when the unblock resolves to true. It is found again by customer_id in the
    // list as it is then, which may have changed during the wait.
    if (await this.safety.unblock(person)) this.blocked.update((list) => (list ?? []).filter((p) => p.customer_id !== person.customer_id));
  }

  private async readUser(): Promise<UserRecord | null> {
    try {
      const user = await this.storageService.get('user');
      return user && typeof user === 'object' ? (user as UserRecord) : null;
    } catch {
      // A failed read counts as no user: sendEmail then does nothing, and logout still sends its
      // request, without an id.
      return null;
    }
  }

  changeStatus(row: SwitchRow, toggle: { checked: boolean }): void {
    // Fixed before the request leaves, so the status written on success is exactly the one that
    // was asked for.
    const status = flippedStatus(row.record);
    // Whatever the answer, the switch ends up showing the record.
    const sync = () => {
      // The toggle is set directly as well, because setting a signal to the value it already has
      // notifies nobody. Example: the record says "No" and the user flips to on; after a refusal
      // the signal goes from false to false, and only the next line moves the switch back.
      row.on.set(isOn(row.record));
      toggle.checked = row.on();
    };
    this.serviceProvider.updateNotication({ notifcation_id: row.record.notifcation_id, notification_status: status }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) row.record.notification_status = status;
        else this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        // Has to come after the record is written, since sync reads the record: run earlier, it
        // would show the old status after an accepted flip.
        sync();
      },
      error: () => sync(),
    });
  }

  openInfo(code: PageCode): void {
    this.infoPages.open(code);
  }

  async sendEmail(): Promise<void> {
    const user = await this.user;
    if (!user) return;
    this.emailComposer
      .open({ to: [this.config.EMAIL.TO], subject: this.config.EMAIL.SUBJECT })
      .catch((err) => console.error('Error opening e-mail composer', err));
  }

  shareApp(): void {
    this.shareSheet
      .share({ message: this.config.SHARE.TITLE, subject: ' ', link: shareLinks(this.config.SHARE) })
      // A browser without a share sheet copies the text instead, which the user has to be told.
      .then((outcome) => void (outcome === 'copied' && this.coreService.displayToast(INVITE_COPIED, 'success')))
      .catch(() => undefined);
  }

  changePassword(): void {
    void this.navigation.push('ChangePasswordPage');
  }

  /** Once the account is gone, so is everything on the phone, as after a logout. */
  async deleteAccount(): Promise<void> {
    // False stands for a cancelled dialog, a refusal and a failed request alike; in each case the
    // user stays signed in on this page.
    if (!(await this.deletion.run())) return;
    this.coreService.logout();
    void this.navigation.setRoot('LoginPage');
  }

  async logout(): Promise<void> {
    // A second tap would send a second logout with a token that is already gone.
    if (this.loggingOut) return;
    // Set before the await below, so a second tap while the stored user is still being read is
    // stopped too.
    this.loggingOut = true;
    const user = await this.user;
    // Without a stored user the id is undefined and the request is sent all the same, so the user
    // can still get out.
    this.serviceProvider.userLogout({ auth_customer_id: user?.id }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) {
          this.coreService.logout();
          void this.navigation.setRoot('LoginPage');
        } else {
          // Lets the user try again; otherwise later taps would return at the guard above.
          this.loggingOut = false;
          this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user; nothing is removed.
      error: () => (this.loggingOut = false),
    });
  }
}
