/*
 * Renders the login screen and drives it through element events and its public methods, with fakes
 * in place of the web service, storage, navigation, chat sign-in and phone features. `setup` takes
 * the answers a test wants and hands back arrays of what the screen sent, stored, showed and
 * opened. The answers pass through promises, so most tests await `settle` between acting and
 * checking. The groups cover password login, Facebook login, the forgotten-password alert and the
 * way to sign-up.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Observable, Subject, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInfo } from '../../platform/device-info';
import { FacebookLogin, FacebookLoginResult } from '../../platform/facebook-login';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { PushMessaging } from '../../platform/push-messaging';
import { CoreService } from '../../providers/core.service';
import { FirebaseService } from '../../providers/firebase.service';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { FakeFirebase, settle } from '../../testing/core-fakes';
import { LoginPage } from './login.page';

/**
 * `success` is left untyped because the tests tell the string '1' from the number 1, and the
 * screen treats them differently depending on the request.
 */
const answer = (success: unknown, data: unknown[] = [], message = 'Server says') => ({ settings: { success, message }, data });
/**
 * One user as the service sends it. Only the mood flag varies, as it decides which screen opens
 * after login.
 */
const record = (mood: string) => ({
  customer_auth_token: 'tok-9',
  customer_id: '42',
  customer_email: 'ann@example.com',
  customer_profile_image: 'http://img/42.png',
  customer_user_name: 'ann',
  customer_about_text: 'hi',
  is_mood_set: mood,
});

/**
 * Everything is optional: an empty setup is a browser without the phone shell, where login
 * succeeds with the mood set and the forgotten-password request succeeds.
 */
interface Setup {
  loginAnswer?: unknown;
  /** Answers the logins instead of `loginAnswer` (e.g. one that has not come yet). */
  loginReply?: () => Observable<unknown>;
  forgotAnswer?: unknown;
  native?: boolean;
  /**
   * Merged over a default whose calls resolve to empty objects, so a test overrides just the calls
   * it cares about.
   */
  facebook?: Partial<FacebookLogin>;
  errorMessage?: string;
}

/**
 * Creates and renders one login screen. The fakes are registered before the component is created,
 * because the services are injected at that moment.
 */
function setup(opts: Setup = {}) {
  const sent: [string, unknown][] = [];
  const toasts: [string, string][] = [];
  const stored: [string, unknown][] = [];
  const nav: [string, string, unknown][] = [];
  const alerts: Record<string, unknown>[] = [];
  const keyboard: string[] = [];
  const firebase = new FakeFirebase();
  // Records the operation with its body, then answers as soon as it is subscribed to. `sent`
  // therefore shows requests in the order they were made.
  const reply = (op: string, res: unknown) => (body: unknown) => (sent.push([op, body]), of(res) as Observable<unknown>);
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      {
        provide: ServiceProvider,
        useValue: {
          login: opts.loginReply
            ? (body: unknown) => (sent.push(['login', body]), opts.loginReply!())
            : reply('login', opts.loginAnswer ?? answer('1', [record('1')])),
          forgotPassword: reply('forgotPassword', opts.forgotAnswer ?? answer('1')),
        },
      },
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
      { provide: StorageService, useValue: { set: (k: string, v: unknown) => void stored.push([k, v]) } },
      { provide: FirebaseService, useValue: firebase },
      {
        provide: NavigationService,
        useValue: {
          // The parameter is recorded even when absent, so the expected entries carry `undefined`
          // in third place and a stray parameter would fail the comparison.
          setRoot: async (n: string, p?: unknown) => (nav.push(['root', n, p]), true),
          push: async (n: string, p?: unknown) => (nav.push(['push', n, p]), true),
        },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: Record<string, unknown>) => (alerts.push(o), { present: async () => undefined }) },
      },
      {
        provide: AppPlatform,
        useValue: { ready: async () => undefined, isNative: () => !!opts.native, is: () => false },
      },
      { provide: DeviceInfo, useValue: { getId: async () => 'dev-1' } },
      { provide: PushMessaging, useValue: { getToken: async () => 'push-1' } },
      {
        provide: KeyboardEvents,
        useValue: {
          // Registering returns a function that undoes it. Both leave a mark, `show` and later
          // `-show`, so a test can see that the listeners are released.
          onShow: () => (keyboard.push('show'), () => keyboard.push('-show')),
          onHide: () => (keyboard.push('hide'), () => keyboard.push('-hide')),
        },
      },
      {
        provide: FacebookLogin,
        useValue: { login: async () => ({}), graph: async () => ({}), ...opts.facebook },
      },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Set before the first change detection, so the screen has the message when it initialises. The
  // comparison is with `undefined`, which lets an empty string through as a value of its own.
  if (opts.errorMessage !== undefined) fixture.componentRef.setInput('errorMessage', opts.errorMessage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const fields = () => Array.from(el.querySelectorAll('ion-input'));
  /** Types into both entries as the element reports it. */
  const fill = (user: string, password: string) =>
    fields().forEach((field, i) => field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: [user, password][i] } })));
  // Reads the page's own state rather than the elements, to show that the typed text arrived
  // there.
  const typed = () => [page.userName.value(), page.password.value()];
  // Renders first; otherwise the list would show the state before the last action.
  const messages = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('.field-error')).map((e) => e.textContent?.trim());
  };
  return { fixture, page, el, fields, fill, typed, messages, sent, toasts, stored, nav, alerts, keyboard, firebase };
}

describe('LoginPage', () => {
  it('shows the screen texts, with the Facebook button showing only its icon', () => {
    const { el } = setup();
    expect(el.querySelector('.zinnoteText img')?.getAttribute('src')).toBe('assets/imgs/zinnote-logo.png');
    const inputs = Array.from(el.querySelectorAll('ion-input'));
    expect(inputs.map((i) => i.getAttribute('placeholder'))).toEqual(['Username', 'Password']);
    expect(inputs.every((i) => i.getAttribute('autocomplete') === 'off')).toBe(true);
    const text = el.textContent!.replace(/\s+/g, ' ');
    for (const t of ['Log In', 'Or', 'Forgot password?', 'Create Account']) expect(text).toContain(t);
    const facebook = el.querySelector('.facebook-button')!;
    expect(facebook.querySelector('i.izn-facebook')).toBeTruthy();
    expect(facebook.textContent!.trim()).toBe('');
  });

  // An entry is invalid from the start because it is empty, but it gets `ion-touched` only after
  // losing focus. Spaces alone count as empty, so the second entry stays invalid while 'ann'
  // becomes valid.
  it("carries the classes Ionic's input is drawn by: the invalid outline only on an entry left empty", () => {
    const { fixture, fields, fill } = setup();
    const classes = () => {
      fixture.detectChanges();
      return fields().map((f) => ['ion-touched', 'ion-untouched', 'ion-valid', 'ion-invalid'].filter((c) => f.classList.contains(c)));
    };
    expect(classes()).toEqual([
      ['ion-untouched', 'ion-invalid'],
      ['ion-untouched', 'ion-invalid'],
    ]);
    fill('ann', '   ');
    fields().forEach((f) => f.dispatchEvent(new CustomEvent('ionBlur')));
    expect(classes()).toEqual([
      ['ion-touched', 'ion-valid'],
      ['ion-touched', 'ion-invalid'],
    ]);
  });

  // The number is the count of empty entries: a user name of three spaces with the password 'pw'
  // gives 1, and two empty entries give 2.
  it.each([
    ['', '', 2],
    ['   ', 'pw', 1],
    ['ann', '', 1],
  ])('"Log In" with %j / %j shows %i field messages and sends nothing', (user, password, count) => {
    const { page, fill, messages, sent } = setup();
    fill(user, password);
    // Typing alone shows no message; the messages wait for the attempt to log in.
    expect(messages()).toEqual([]);
    page.login();
    expect(messages()).toEqual(Array(count).fill('This field is required'));
    expect(sent).toEqual([]);
  });

  // The comparison is with the string '1': the number 1 opens FeelingPage just as '0' does.
  it.each([
    ['1', 'HomePage'],
    ['0', 'FeelingPage'],
    [1, 'FeelingPage'],
  ])('a password login with is_mood_set %j stores the user, signs in to chat, opens %s', async (mood, screen) => {
    // The cast lets the numeric row through a parameter typed as string.
    const { page, fill, sent, stored, nav, firebase } = setup({ loginAnswer: answer('1', [record(mood as string)]) });
    fill('ann', 'pw');
    page.login();
    await settle();
    // Outside the phone shell the body has neither a device id nor a push token.
    expect(sent).toEqual([['login', { customer_user_name: 'ann', customer_password: 'pw' }]]);
    // The token and the user are stored under separate keys, and the user's fields get shorter
    // names than the service uses.
    expect(stored).toEqual([
      ['token', 'tok-9'],
      ['user', { id: '42', email: 'ann@example.com', image: 'http://img/42.png', userName: 'ann', about: 'hi' }],
    ]);
    expect(firebase.calls).toEqual(['signIn']);
    expect(nav).toEqual([['root', screen, undefined]]);
  });

  // A password login accepts only the string '1', so even the number 1 with a complete record is
  // refused. A '-1' leads on to sign-up only after a Facebook login; here it is an ordinary
  // refusal.
  it.each([
    ['refused', answer('0', [], 'Wrong password')],
    ['"-1" to a password login', answer('-1', [], 'No such account')],
    ['success given as a number', answer(1, [record('1')], 'Logged in')],
  ])('a %s answer shows the message as an error and keeps the form', async (_l, res) => {
    const { page, fill, typed, toasts, nav, stored } = setup({ loginAnswer: res });
    fill('ann', 'pw');
    page.login();
    await settle();
    expect(toasts).toEqual([[res.settings.message, 'error']]);
    expect(nav).toEqual([]);
    expect(stored).toEqual([]);
    // The typed text survives a refusal, so the user can correct it and try again.
    expect(typed()).toEqual(['ann', 'pw']);
  });

  // Subjects hold the answers back, which keeps the first login open while the second press
  // arrives. They are not completed either, so the screen has to accept logins again on the answer
  // itself rather than on the end of the stream.
  it('ignores "Log In" while a login is under way, and takes it again after a refusal', async () => {
    const answers = [new Subject<unknown>(), new Subject<unknown>()];
    let n = 0;
    const { page, fill, sent, toasts } = setup({ loginReply: () => answers[n++] });
    fill('ann', 'pw');
    page.login();
    page.login();
    await settle();
    expect(sent).toHaveLength(1);
    answers[0].next(answer('0', [], 'Wrong password'));
    await settle();
    expect(toasts).toEqual([['Wrong password', 'error']]);
    page.login();
    // Checked without waiting, so the repeated login must be sent during the call.
    expect(sent).toHaveLength(2);
  });

  it("the keyboard's submit in the password field sends one login", async () => {
    const { fill, el, sent } = setup();
    fill('ann', 'pw');
    // Enter submits the form (ion-button's hidden submit button); its key-up must not send it again.
    const field = el.querySelectorAll('ion-input')[1];
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sent).toEqual([['login', { customer_user_name: 'ann', customer_password: 'pw' }]]);
  });

  it('inside the phone shell sends the device id and push token, and follows the keyboard', async () => {
    const { page, fill, sent, keyboard, fixture } = setup({ native: true });
    // The device id and the push token come from promises. Without this wait the login below could
    // be sent before they are known.
    await settle();
    fill('ann', 'pw');
    page.login();
    expect(sent[0][1]).toEqual({ customer_user_name: 'ann', customer_password: 'pw', device_id: 'dev-1', device_token: 'push-1' });
    expect(keyboard).toEqual(['show', 'hide']);
    fixture.destroy();
    // Destroying the screen must release both keyboard listeners, or they would go on calling a
    // screen that is gone.
    expect(keyboard).toEqual(['show', 'hide', '-show', '-hide']);
  });

  it('shows a passed errorMessage as an error toast on creation', () => {
    expect(setup({ errorMessage: 'Session expired' }).toasts).toEqual([['Session expired', 'error']]);
    // TestBed refuses new providers once a component has been created, so the second setup in one
    // test needs a reset first.
    TestBed.resetTestingModule();
    // An empty message counts as none and shows no toast.
    expect(setup({ errorMessage: '' }).toasts).toEqual([]);
  });

  describe('Facebook', () => {
    // The id and the token that must turn up in the login request and, for an unknown user, in the
    // sign-up parameters.
    const connected: FacebookLoginResult = { status: 'connected', authResponse: { userID: 'fb-5', accessToken: 'fbtok' } };

    // The default record has the mood set to '1', so a Facebook login takes the same way to
    // HomePage as a password login.
    it('logs in with the Facebook id and access token', async () => {
      const { page, sent, nav } = setup({ facebook: { login: async () => connected } });
      page.facebookLogin();
      await settle();
      expect(sent).toEqual([['login', { social_network_type: 'FB', social_network_id: 'fb-5', social_access_token: 'fbtok' }]]);
      expect(nav).toEqual([['root', 'HomePage', undefined]]);
    });

    // After '-1' the screen asks the Graph API for the profile and opens sign-up with it. A
    // missing email becomes an empty string, while a profile without a name opens nothing.
    it.each([
      [
        { id: 'fb-5', name: 'Ann Lee' },
        [['root', 'CreatePage', { user: { id: 'fb-5', name: 'Ann Lee', email: '', accessToken: 'fbtok' } }]],
      ],
      [
        { id: 'fb-5', name: 'Ann Lee', email: 'ann@example.com' },
        [['root', 'CreatePage', { user: { id: 'fb-5', name: 'Ann Lee', email: 'ann@example.com', accessToken: 'fbtok' } }]],
      ],
      [{ id: 'fb-5' }, []],
    ])('a "-1" answer with Graph record %j opens %j', async (profile, expected) => {
      const graphs: [string, string[]][] = [];
      const { page, nav, toasts } = setup({
        loginAnswer: answer('-1'),
        facebook: { login: async () => connected, graph: async (p, perms) => (graphs.push([p, perms]), profile) },
      });
      page.facebookLogin();
      await settle();
      // The id from the login result is part of the path, so 'fb-5' gives
      // '/fb-5?fields=id,name,email'.
      expect(graphs).toEqual([['/fb-5?fields=id,name,email', ['public_profile', 'email']]]);
      expect(nav).toEqual(expected);
      expect(toasts).toEqual([]);
    });

    // A rejection and an answer without a status both show the error toast. Any other status than
    // 'connected', here 'unknown', ends quietly.
    it.each([
      ['fails', async () => Promise.reject(new Error('cancelled')), ['Error logging into Facebook']],
      ['answers without a status', async () => ({}), ['Error logging into Facebook']],
      ['answers another status', async () => ({ status: 'unknown' }), []],
    ])('when Facebook Login %s, no login is sent', async (_l, login, toastsShown) => {
      const { page, sent, toasts } = setup({ facebook: { login } as Partial<FacebookLogin> });
      page.facebookLogin();
      await settle();
      expect(sent).toEqual([]);
      expect(toasts.map((t) => t[0])).toEqual(toastsShown);
    });
  });

  describe('forgotten password', () => {
    // The first entry is filled and touched and the second left empty, so there is a value, a
    // message and a touched mark that opening the alert has to clear.
    it('opening the alert empties the form and hides the field messages', async () => {
      const { page, fill, typed, messages, alerts, fields, fixture } = setup();
      fill('ann', '');
      fields()[0].dispatchEvent(new CustomEvent('ionBlur'));
      page.login();
      expect(messages()).toHaveLength(1);
      expect(fields()[0].classList.contains('ion-touched')).toBe(true);
      await page.presentModal();
      expect(typed()).toEqual(['', '']);
      expect(messages()).toEqual([]);
      fixture.detectChanges();
      // Checks the elements as well as the page's state, since clearing only the state could leave
      // the old text visible.
      expect(fields().map((f) => (f as HTMLIonInputElement).value)).toEqual(['', '']);
      expect(fields()[0].classList.contains('ion-touched')).toBe(false);
      expect(alerts[0]).toMatchObject({ header: 'Forgot Password', message: 'Please enter your email address.' });
      expect((alerts[0]['inputs'] as unknown[])[0]).toMatchObject({ name: 'email', placeholder: 'Email' });
      expect((alerts[0]['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Submit']);
    });

    // Ionic keeps an alert open when a button's handler returns false, so the return value is what
    // is tested. Three spaces are not trimmed to nothing and get the invalid-address text, not the
    // one for an empty entry. The domain in capitals is turned away too.
    it.each([
      ['', false, 'Please enter your email'],
      ['   ', false, 'Please enter valid email address'],
      ['ann@EXAMPLE.COM', false, 'Please enter valid email address'],
    ])('Submit with %j keeps the alert open with %j', (email, closes, toast) => {
      const { page, sent, toasts } = setup();
      expect(page.forgotSubmit(email)).toBe(closes);
      expect(toasts).toEqual([[toast, 'error']]);
      expect(sent).toEqual([]);
    });

    // Unlike a password login, this request takes the number 1 for success as well as the string
    // '1'. The same server message is shown either way; only the toast's kind and the navigation
    // differ.
    it.each([
      ['1', [['Mail sent', 'success']], [['push', 'LoginPage', undefined]]],
      [1, [['Mail sent', 'success']], [['push', 'LoginPage', undefined]]],
      ['0', [['Mail sent', 'error']], []],
    ])('an accepted address is sent; answer %j', async (success, toastsShown, navigation) => {
      const { page, sent, toasts, nav } = setup({ forgotAnswer: answer(success, [], 'Mail sent') });
      // The result is true as soon as the address is accepted, so the alert closes before the
      // server's answer is known.
      expect(page.forgotSubmit('ann@example.com')).toBe(true);
      await settle();
      expect(sent).toEqual([['forgotPassword', { customer_email: 'ann@example.com' }]]);
      expect(toasts).toEqual(toastsShown);
      expect(nav).toEqual(navigation);
    });
  });

  // The sign-up screen also opens after a Facebook login, but then with a user; here the parameter
  // must stay undefined.
  it('"Create Account" pushes the sign-up screen without parameters', () => {
    const { page, nav } = setup();
    page.createAccount();
    expect(nav).toEqual([['push', 'CreatePage', undefined]]);
  });
});
