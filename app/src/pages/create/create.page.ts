/*
 * Runs the sign-up screen from form to stored account. While the user types, the constructor's
 * background work collects the device id and push token on a native platform; submit() then
 * validates, checks the terms, builds the request from the form and whatever device data has
 * arrived, and sends it. A successful answer is stored and leads to the feeling page, while a
 * refusal is shown and leaves the form as it was. Signals carry the state the view depends on, and
 * plain fields hold what only this class needs.
 */
import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavigationService } from '../../app/navigation.service';
import { EqualValidator } from '../../app/validators/equal-validator.directive';
import { NumberOnlyDirective } from '../../app/validators/number-only.directive';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInfo } from '../../platform/device-info';
import { KeyboardEvents, RemoveListener } from '../../platform/keyboard-events';
import { PushMessaging } from '../../platform/push-messaging';
import { CoreService } from '../../providers/core.service';
import { FirebaseService } from '../../providers/firebase.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { AccountRecord, PageCode, SignUpRequest } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { userRecordFrom } from '../../providers/user-record';
import { StorageService } from '../../providers/storage.service';
import { InfoPages } from '../../shared/info-pages';
import { CreateForm, FacebookUser, buildCreateForm, facebookId, fieldMessages } from './create-form';

/** Creates an account: with a password, or completing a Facebook identity the login found. */
@Component({
  selector: 'page-create',
  templateUrl: './create.page.html',
  styleUrls: ['./create.page.scss'],
  imports: [ReactiveFormsModule, EqualValidator, NumberOnlyDirective, IonContent, IonInput, IonCheckbox, IonButton],
})
export class CreatePage implements OnDestroy {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly storageService = inject(StorageService);
  private readonly firebaseService = inject(FirebaseService);
  private readonly navigation = inject(NavigationService);
  private readonly infoPages = inject(InfoPages);
  private readonly platform = inject(AppPlatform);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly pushMessaging = inject(PushMessaging);
  private readonly keyboard = inject(KeyboardEvents);

  /** The Facebook user the login screen found, when it sent one here. */
  readonly user = input<FacebookUser | null | undefined>(undefined);

  readonly userDetails = computed<FacebookUser | ''>(() => this.user() ?? '');
  readonly socialId = computed(() => facebookId(this.user()));
  /**
   * Follows the id, so the network name and the id in the request are either both filled or both
   * empty.
   */
  readonly social = computed(() => (this.socialId() ? 'FB' : ''));

  /** Built once the `user` input has been set, before the first render. */
  readonly createForm = computed<CreateForm>(() => buildCreateForm(this.user()));

  readonly isSubmitted = signal(false);
  readonly agreeToTerms = signal(false);
  /** Bumped on each submit so the field messages are read anew. */
  private readonly checked = signal(0);
  /**
   * A reactive form's errors are not signals, so this computed value would keep its first result.
   * Reading the counter makes it recompute after each submit.
   */
  readonly messages = computed(() => {
    this.checked();
    return fieldMessages(this.createForm());
  });

  /**
   * Turned off while the on-screen keyboard is shown and back on when it hides; it stays true in a
   * browser, where no keyboard listeners are registered.
   */
  readonly scrollEnabled = signal(true);
  /**
   * Stays null until the device answers, and for good in a browser or after a failure; the request
   * then leaves the field out.
   */
  private deviceId: string | null = null;
  private deviceToken: string | null = null;
  private removeKeyboard: RemoveListener[] = [];
  /**
   * True while a request is under way, so a second tap on submit cannot create a second sign-up.
   */
  private sending = false;
  private left = false;

  constructor() {
    // Not awaited: the screen appears at once and sign-up does not depend on the outcome.
    void this.gatherDevice();
  }

  private async gatherDevice(): Promise<void> {
    try {
      await this.platform.ready();
    } catch {
      // If the platform never becomes ready, the page works on without device data or keyboard
      // handling.
      return;
    }
    // The page may be destroyed during the wait above. ngOnDestroy would then have run already,
    // and listeners added now would never be removed.
    if (!this.platform.isNative() || this.left) return;
    // The id and the token are fetched side by side, and each handles its own failure, so losing
    // one does not cost the other. An empty push token is stored as null.
    this.deviceInfo
      .getId()
      .then((id) => (this.deviceId = id))
      .catch((err) => console.error('Error getting device id', err));
    this.pushMessaging
      .getToken()
      .then((token) => (this.deviceToken = token || null))
      .catch((err) => console.error('Error getting token', err));
    this.removeKeyboard = [
      this.keyboard.onShow(() => this.scrollEnabled.set(false)),
      this.keyboard.onHide(() => this.scrollEnabled.set(true)),
    ];
  }

  ngOnDestroy(): void {
    this.left = true;
    for (const remove of this.removeKeyboard) remove();
    this.removeKeyboard = [];
  }

  /**
   * The checks run in a fixed order: field errors, then the terms, then a request already under
   * way. Only the first that fails takes effect, so the terms toast never appears over an invalid
   * form.
   */
  submit(): void {
    this.isSubmitted.set(true);
    this.checked.update((n) => n + 1);
    const form = this.createForm();
    if (form.invalid) return;
    if (!this.agreeToTerms()) {
      this.coreService.displayToast('You must agree to the Terms of Service and privacy policy!', 'error');
      return;
    }
    if (this.sending) return;

    this.sending = true;
    this.serviceProvider.signUp(this.signUpBody(form)).subscribe({
      next: (res) => {
        // Cleared before the answer is judged, so the user can correct the form and submit again
        // after a refusal.
        this.sending = false;
        // The account is the first entry of the data array. An empty array or another type gives
        // undefined, which is handled as a refusal even if the answer reports success.
        const record = Array.isArray(res?.data) ? res.data[0] : undefined;
        // The loose check accepts the success flag as the text "1" and as the number 1.
        if (isSuccessLoose(res) && record && typeof record === 'object') {
          this.signedUp(record);
        } else {
          this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => (this.sending = false),
    });
  }

  private signUpBody(form: CreateForm): SignUpRequest {
    const raw = form.getRawValue();
    // Only the copy in the request is lowercased; the field keeps what the user typed. The raw
    // value carries the password pair when the form has it.
    const body: SignUpRequest = { ...raw, customer_user_name: String(raw.customer_user_name).toLowerCase() };
    if (this.deviceId) body.device_id = this.deviceId;
    if (this.deviceToken) body.device_token = this.deviceToken;
    body.social_network_type = this.social();
    body.social_network_id = this.socialId();
    // The web service checks the Facebook identity with this token before tying the account to it.
    const accessToken = this.user()?.accessToken;
    // The token is sent only along with a Facebook id, and never as an empty string.
    if (this.socialId() && typeof accessToken === 'string' && accessToken) body.social_access_token = accessToken;
    return body;
  }

  /**
   * Stores the token and user before starting the chat sign-in and the navigation. Neither of
   * those two is awaited, so the page change does not wait for the chat account.
   */
  private signedUp(record: AccountRecord): void {
    this.storageService.set('token', record.customer_auth_token);
    this.storageService.set('user', userRecordFrom(record));
    void this.firebaseService.signIn();
    void this.navigation.setRoot('FeelingPage');
  }

  openModal(code: PageCode): void {
    this.infoPages.open(code);
  }

  goToLogin(): void {
    void this.navigation.setRoot('LoginPage');
  }

  toggleTerms(checked: boolean): void {
    this.agreeToTerms.set(checked);
  }
}
