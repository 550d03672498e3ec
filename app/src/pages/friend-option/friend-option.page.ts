import { Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavigationService } from '../../app/navigation.service';
import { ModalResults } from '../../app/screens';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { FriendEntry } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';

/** The small card over the friends list with what can be done with one friend. */
@Component({
  selector: 'page-friend-option',
  templateUrl: './friend-option.page.html',
  styleUrls: ['./friend-option.page.scss'],
  // Its styles also size the modal that holds it.
  encapsulation: ViewEncapsulation.None,
})
export class FriendOptionPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  readonly friend = input<FriendEntry | null | undefined>(undefined);

  readonly name = computed(() => String(this.friend()?.customer_user_name ?? ''));

  private removing = false;

  goToZinnote(): void {
    void this.navigation.push('ZinnotePage', { lovePage: 'friends', friend: this.friend() });
    this.dismiss();
  }

  sendMessage(): void {
    // The options only open over a friend; without one there is no conversation to open.
    const friend = this.friend();
    if (friend) void this.navigation.push('ChatPage', { friend });
    this.dismiss();
  }

  viewProfile(): void {
    void this.navigation.push('ProfilePage', { user: this.friend() });
    this.dismiss();
  }

  dismiss(result?: ModalResults['FriendOptionPage']): void {
    void this.navigation.dismissModal<'FriendOptionPage'>(result);
  }

  async presentModal(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are you sure',
      message: 'You want to delete ' + this.name() + '?',
      buttons: [
        { text: 'Yes', handler: () => this.remove() },
        { text: 'No', handler: () => this.dismiss() },
      ],
    });
    await alert.present();
  }

  private remove(): void {
    // One removal at a time: a second would only be told the friend is gone.
    if (this.removing) return;
    this.removing = true;
    this.serviceProvider.removeFromFriend({ friend_id: this.friend()?.friend_id ?? '' }).subscribe({
      next: (res) => {
        this.removing = false;
        const message = String(res?.settings?.message ?? '');
        if (isSuccessLoose(res)) {
          this.coreService.displayToast(message, 'success');
          this.dismiss({ remove: true });
        } else {
          this.coreService.displayToast(message, 'error');
        }
      },
      // The interceptor has already told the user; the options stay open.
      error: () => (this.removing = false),
    });
  }
}
