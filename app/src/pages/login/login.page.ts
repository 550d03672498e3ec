import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { NavigationService } from '../../app/navigation.service';
import { Overlays } from '../../app/overlays';
import { ScreenPrefetch } from '../../app/prefetch';
import { isEmailText, isFilled } from '../../app/validators/custom-validators';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInfo } from '../../platform/device-info';
import { FacebookLogin, FacebookLoginResult } from '../../platform/facebook-login';
import { KeyboardEvents, RemoveListener } from '../../platform/keyboard-events';
import { PushMessaging } from '../../platform/push-messaging';
import { CoreService } from '../../providers/core.service';
import { FirebaseService } from '../../providers/firebase.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { FacebookLogin as FacebookIdentity, LoginAnswer, LoginRequest, PasswordLogin, ServiceResult } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';
import { userRecordFrom } from '../../providers/user-record';
import { StorageService } from '../../providers/storage.service';

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];

/**
 * One entry of the login form. The first screen does without Angular's forms and Ionic's input
 * wrapper, which would bring both into the start-up bundle: the entry keeps its text itself and
 * sets the classes Ionic's input is drawn by (a field left empty gets the invalid outline).
 */
export class LoginField {
  readonly value = signal('');
  /** Left once since the form was last emptied. */
  readonly touched = signal(false);
  readonly filled = computed(() => isFilled(this.value()));

  typed(event: Event): void {
    this.value.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  reset(): void {
    this.value.set('');
    this.touched.set(false);
  }
}

/** Binds an `ion-input` to its LoginField: the text both ways, and the classes Ionic draws it by. */
@Directive({
  selector: 'ion-input[loginField]',
  host: {
    '(ionInput)': 'field().typed($event)',
    '(ionBlur)': 'field().touched.set(true)',
    '[class.ion-touched]': 'field().touched()',
    '[class.ion-untouched]': '!field().touched()',
    '[class.ion-valid]': 'field().filled()',
    '[class.ion-invalid]': '!field().filled()',
  },
})
export class LoginFieldInput {
  readonly field = input.required<LoginField>({ alias: 'loginField' });

  constructor() {
    // A property of the element; host bindings are checked against the DOM's own elements.
    const element = inject<ElementRef<{ value: string }>>(ElementRef).nativeElement;
    effect(() => (element.value = this.field().value()));
  }
}

// Defined before Angular makes the elements, as Ionic's own wrappers do.
defineIonInput();

/** Sign in with user name and password or with Facebook; ask for a forgotten password. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonContent, IonButton, LoginFieldInput],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly storageService = inject(StorageService);
  private readonly firebaseService = inject(FirebaseService);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly platform = inject(AppPlatform);
  private readonly device = inject(DeviceInfo);
  private readonly push = inject(PushMessaging);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly facebook = inject(FacebookLogin);
  private readonly prefetch = inject(ScreenPrefetch);

  /** The web service's message after a rejected token. */
  readonly errorMessage = input<string | null | undefined>(undefined);

  readonly userName = new LoginField();
  readonly password = new LoginField();
  readonly isSubmitted = signal(false);
  /** Off while the keyboard is up. */
  readonly scrollEnabled = signal(true);

  private deviceId: string | null = null;
  private deviceToken: string | null = null;
  private keyboardListeners: RemoveListener[] = [];
  private destroyed = false;
  /** Set while a login is under way: a double tap must not open two sessions. */
  private loggingIn = false;

  ngOnInit(): void {
    const message = this.errorMessage();
    if (typeof message === 'string' && message !== '') void this.coreService.displayToast(message, 'error');
    void this.watchPhone();
  }

  ionViewDidEnter(): void {
    // Drawn: what "Log In" shows and opens, and the sign-up screen, load while the user types.
    this.prefetch.warm(['HomePage', 'FeelingPage', 'CreatePage']);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.keyboardListeners.forEach((remove) => remove());
    this.keyboardListeners = [];
  }

  private async watchPhone(): Promise<void> {
    try {
      await this.platform.ready();
    } catch {
      return;
    }
    if (!this.platform.isNative() || this.destroyed) return;
    this.device.getId().then(
      (id) => (this.deviceId = id),
      (err) => console.error('Error getting device id', err),
    );
    // The login may go before the token has come; it is then sent without one.
    this.push.getToken().then(
      (token) => (this.deviceToken = token),
      (err) => console.error('Error getting token', err),
    );
    this.keyboardListeners = [
      this.keyboard.onShow(() => this.scrollEnabled.set(false)),
      this.keyboard.onHide(() => this.scrollEnabled.set(true)),
    ];
  }

  showError(field: LoginField): boolean {
    return this.isSubmitted() && !field.filled();
  }

  /** The form's submit (the button, or the keyboard's "go"): the page stays. */
  submit(event: Event): void {
    event.preventDefault();
    this.login();
  }

  /** "Log In". */
  login(): void {
    this.isSubmitted.set(true);
    if (!this.userName.filled() || !this.password.filled()) return;
    this.loginCall({ customer_user_name: this.userName.value(), customer_password: this.password.value() });
  }

  /** Shared by both ways of logging in. */
  loginCall(body: PasswordLogin | FacebookIdentity): void {
    if (this.loggingIn) return;
    this.loggingIn = true;
    const request: LoginRequest = { ...body };
    if (this.deviceId) request.device_id = this.deviceId;
    if (this.deviceToken) request.device_token = this.deviceToken;
    this.serviceProvider.login(request).subscribe({
      next: (res) => {
        // Signed in: the screen is being replaced, so taps until then are ignored too.
        if (res?.settings?.success !== '1') this.loggingIn = false;
        this.loggedIn(res, body);
      },
      error: () => (this.loggingIn = false), // the interceptor has told the user
    });
  }

  private loggedIn(res: LoginAnswer, body: PasswordLogin | FacebookIdentity): void {
    const success = res?.settings?.success;
    const row = res?.data?.[0];
    if (success === '1' && row && typeof row === 'object') {
      this.storageService.set('token', row.customer_auth_token);
      const user = userRecordFrom(row);
      this.storageService.set('user', user);
      void this.firebaseService.signIn();
      void this.navigation.setRoot(row.is_mood_set === '1' ? 'HomePage' : 'FeelingPage');
      return;
    }
    const facebook = body.social_network_type === 'FB' ? body : null;
    if (success === '-1' && facebook?.social_network_id) {
      this.newFacebookUser(String(facebook.social_network_id), facebook.social_access_token);
      return;
    }
    // Also "-1" to a password login: there is no Facebook identity to look up.
    void this.coreService.displayToast(this.messageOf(res), 'error');
  }

  private messageOf(res: ServiceResult | null | undefined): string {
    const message = res?.settings?.message;
    return typeof message === 'string' ? message : '';
  }

  /** A Facebook identity without an account goes on to sign-up. */
  private newFacebookUser(facebookId: string, accessToken: unknown): void {
    this.facebook.graph('/' + facebookId + '?fields=id,name,email', [...FACEBOOK_PERMISSIONS]).then(
      (profile) => {
        if (!profile?.['id'] || !profile?.['name']) return;
        const email = profile['email'];
        const user: Record<string, string> = {
          id: String(profile['id']),
          name: String(profile['name']),
          email: typeof email === 'string' ? email : '',
        };
        // Sign-up sends it on, so the web service can check the identity there too.
        if (typeof accessToken === 'string' && accessToken) user['accessToken'] = accessToken;
        void this.navigation.setRoot('CreatePage', { user });
      },
      (err) => console.error('Error looking up the Facebook user', err),
    );
  }

  /** The Facebook button. */
  facebookLogin(): void {
    const failed = () => void this.coreService.displayToast('Error logging into Facebook', 'error');
    let pending: Promise<FacebookLoginResult>;
    try {
      pending = this.facebook.login([...FACEBOOK_PERMISSIONS]);
    } catch {
      failed();
      return;
    }
    pending.then((res) => {
      if (!res || res.status === undefined || res.status === null) {
        failed();
        return;
      }
      const userId = res.authResponse?.userID;
      if (res.status !== 'connected' || !userId) return;
      const body: FacebookIdentity = { social_network_type: 'FB', social_network_id: userId };
      // Lets the web service check the identity with the Graph API.
      if (res.authResponse?.accessToken) body.social_access_token = res.authResponse.accessToken;
      this.loginCall(body);
    }, failed);
  }

  /** "Forgot password?". */
  async presentModal(): Promise<void> {
    this.userName.reset();
    this.password.reset();
    this.isSubmitted.set(false);
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: 'Forgot Password',
      message: 'Please enter your email address.',
      inputs: [{ name: 'email', type: 'text', placeholder: 'Email', attributes: { autocomplete: 'off' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', handler: (data: { email?: unknown }) => this.forgotSubmit(data?.email) },
      ],
    });
    await alert.present();
  }

  /** The alert's "Submit": true closes the alert. */
  forgotSubmit(input: unknown): boolean {
    const email = typeof input === 'string' ? input : '';
    if (email === '') {
      void this.coreService.displayToast('Please enter your email', 'error');
      return false;
    }
    if (!isEmailText(email)) {
      void this.coreService.displayToast('Please enter valid email address', 'error');
      return false;
    }
    this.serviceProvider.forgotPassword({ customer_email: email }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) {
          void this.coreService.displayToast(this.messageOf(res), 'success');
          void this.navigation.push('LoginPage');
        } else {
          void this.coreService.displayToast(this.messageOf(res), 'error');
        }
      },
      error: () => undefined,
    });
    return true;
  }

  /** "Create Account". */
  createAccount(): void {
    void this.navigation.push('CreatePage');
  }
}
