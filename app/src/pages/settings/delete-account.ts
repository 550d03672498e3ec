import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import type { DeleteAccountRequest } from '../../../../contract';
import { FacebookLogin } from '../../platform/facebook-login';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { isSuccessLoose } from '../../providers/service-answer';
import { FACEBOOK_PERMISSIONS } from '../login/login.page';

export const DELETE_HEADER = 'Delete your account?';
export const DELETE_MESSAGE =
  'Your account, friends, messages, Zinnotes and pictures will be deleted for good. Enter your password to confirm. ' +
  'Signed up with Facebook? Confirm with Facebook instead.';

/** "Delete Account": asks for the password or a fresh Facebook sign-in, then asks the web service. */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly alerts = inject(AlertController);
  private readonly facebook = inject(FacebookLogin);

  /** True once the web service has deleted the account. */
  async run(): Promise<boolean> {
    const body = await this.confirmation();
    if (!body) return false;
    const res = await firstValueFrom(this.serviceProvider.deleteAccount(body)).catch(() => null);
    // A failed request was shown by the interceptor.
    if (!res) return false;
    this.coreService.displayToast(String(res.settings?.message ?? ''), isSuccessLoose(res) ? 'success' : 'error');
    return isSuccessLoose(res);
  }

  private async confirmation(): Promise<DeleteAccountRequest | null> {
    const alert = await this.alerts.create({
      header: DELETE_HEADER,
      message: DELETE_MESSAGE,
      cssClass: 'zin-safety-alert',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password', attributes: { autocomplete: 'current-password' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Use Facebook', role: 'facebook' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    if (role === 'facebook') return this.facebookSignIn();
    if (role !== 'destructive') return null;
    // An empty password goes too: the web service answers with its sentence.
    return { customer_password: data?.values?.password ?? '' };
  }

  /** A Facebook sign-in made now: its token proves the owner of a Facebook account. */
  private async facebookSignIn(): Promise<DeleteAccountRequest | null> {
    try {
      const res = await this.facebook.login([...FACEBOOK_PERMISSIONS]);
      const token = res?.status === 'connected' ? res.authResponse?.accessToken : undefined;
      return token ? { social_access_token: token } : null;
    } catch {
      this.coreService.displayToast('Error logging into Facebook', 'error');
      return null;
    }
  }
}
