import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import { AppPlatform } from '../../platform/app-platform';
import { PushMessaging } from '../../platform/push-messaging';
import { AppEvents } from '../../providers/events.service';
import { ServiceProvider } from '../../providers/service.provider';
import { ScreenPrefetch } from '../../app/prefetch';
import { HomePage, MENU } from './home.page';
import { HomePushService } from './home-push.service';
import { UnreadService } from '../../providers/unread.service';

type Handler = (message: unknown) => void;

/**
 * Builds a new injector with fresh recordings for one test. Services that are not replaced here,
 * such as UnreadService and ForbiddenHandler, are the real ones, so their shared state is
 * exercised too. With no options the phone is Android, home is on top, permission is granted and
 * the token is `tok-1`.
 */
function setup(
  opts: {
    platform?: 'android' | 'ios' | 'web';
    top?: string | null;
    permission?: () => Promise<{ isEnabled: boolean }>;
    request?: () => Promise<void>;
    token?: () => Promise<string | null>;
  } = {},
) {
  const platform = opts.platform ?? 'android';
  const log: unknown[][] = [];
  const pushes: unknown[][] = [];
  const roots: unknown[][] = [];
  // Holds one handler, the latest registered. It stays null until `getTokenPush` has run, and
  // `tap` would throw before that.
  let opened: Handler | null = null;
  // Moves with every recorded push, so the check for a screen already on top sees the result of
  // earlier taps.
  let top: string | null = opts.top ?? 'HomePage';
  const subscriptions: [string, Handler][] = [];
  const counted: string[] = [];
  // A string, as the fake service answers it. It is read at the moment of the request, so
  // `setUnread` affects later requests only.
  let unread = '0';
  const push = {
    getToken: opts.token ?? (async () => 'tok-1'),
    hasPermission: opts.permission ?? (async () => ({ isEnabled: true })),
    // Logged before the answer is produced, so a request that is then rejected still counts as
    // asked.
    requestPermission: async () => {
      log.push(['requestPermission']);
      return (opts.request ?? (async () => undefined))();
    },
    onNotificationOpened: (h: Handler) => {
      log.push(['onNotificationOpened']);
      opened = h;
    },
    unregister: async () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: push },
      {
        provide: AppPlatform,
        useValue: { ready: async () => undefined, isNative: () => platform !== 'web', is: (p: string) => p === platform },
      },
      {
        provide: ServiceProvider,
        useValue: {
          // `of` answers during the subscribe call itself, so only the token promise in front of
          // this request needs waiting for.
          updateToken: (b: unknown) => (log.push(['updateToken', b]), of({ settings: { success: '1', message: '' }, data: [] })),
          unreadCount: () => (counted.push(unread), of({ settings: { success: '1', message: '' }, data: [{ total: unread }] })),
        },
      },
      {
        provide: NavigationService,
        useValue: {
          top: async () => top,
          // Keeps the whole argument list, so a test also notices parameters that were passed
          // without need.
          push: async (...a: unknown[]) => {
            pushes.push(a);
            top = a[0] as string;
            return true;
          },
          setRoot: async (...a: unknown[]) => (roots.push(a), true),
          // Writes a marker into the same array as `setRoot`, which makes the order of closing
          // modals and opening the login screen checkable.
          dismissAllModals: async () => void roots.push(['(modals closed)']),
        },
      },
      {
        provide: BannerService,
        useValue: {
          settings: () => (platform === 'web' ? null : { id: platform, isTesting: false, autoShow: true }),
          prepare: async (s: unknown) => void log.push(['banner.prepare', s]),
          remove: async () => void log.push(['banner.remove']),
        },
      },
      { provide: AppEvents, useValue: { subscribe: (t: string, h: Handler) => (subscriptions.push([t, h]), () => undefined) } },
    ],
  });
  const service = TestBed.inject(HomePushService);
  const errors: unknown[][] = [];
  // Collects the expected error messages instead of printing them; the `afterEach` below puts the
  // real console back.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  // A zero timeout fires after the queued promise callbacks, so chains over the already resolved
  // fakes have run to their end by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    service,
    log,
    pushes,
    roots,
    errors,
    subscriptions,
    settle,
    setTop: (t: string) => (top = t),
    counted,
    setUnread: (n: string) => (unread = n),
    tap: async (message: unknown) => {
      opened!(message);
      await settle();
    },
    // The constructor calls `inject`, which works only inside an injection context. Built this way
    // the page has no rendered template, which is enough for the tests that only call its methods.
    page: () => TestBed.runInInjectionContext(() => new HomePage()),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('home menu', () => {
  // The last two rows take the default branch: LoginPage is a screen name the app knows but no
  // menu entry, and NoSuchPage is neither.
  it.each([
    ['ZinnotePage', [['ZinnotePage', { lovePage: 'zinnote' }]]],
    ['MessagePage', [['MessagePage']]],
    ['FriendsPage', [['FriendsPage', { screeType: 'FriendsPage' }]]],
    ['PhoneContactPage', [['PhoneContactPage']]],
    ['ProfilePage', [['ProfilePage']]],
    ['SettingsPage', [['SettingsPage']]],
    ['LoginPage', []],
    ['NoSuchPage', []],
  ])('%s opens %j', (key, expected) => {
    const t = setup();
    t.page().goToMenuPage(key);
    expect(t.pushes).toEqual(expected);
  });

  it('once shown, has what its tiles open loaded ahead: every menu screen and the chat', () => {
    const t = setup();
    // Stubbed so that no screen is really loaded; only the requested list matters.
    const warmed = vi.spyOn(TestBed.inject(ScreenPrefetch), 'warm').mockImplementation(() => undefined);
    const home = t.page();
    expect(warmed).not.toHaveBeenCalled();
    home.ionViewDidEnter();
    const [[screens]] = warmed.mock.calls;
    // Both sides are sorted, so the order is free, but a missing, extra or repeated screen still
    // fails.
    expect([...screens].sort()).toEqual([...MENU.map((e) => e.key), 'ChatPage'].sort());
  });

  // Two pages are built on purpose: the handler is a root service with an `installed` flag, so the
  // second constructor must not subscribe again.
  it('installs one "http:forbidden" handler per run, which opens a login screen with the message', async () => {
    const t = setup();
    t.page();
    t.page();
    expect(t.subscriptions.map(([topic]) => topic)).toEqual(['http:forbidden']);
    t.subscriptions[0][1]('Session expired');
    await t.settle();
    expect(t.roots).toEqual([['(modals closed)'], ['LoginPage', { errorMessage: 'Session expired' }]]);
  });

  // The second call comes while the first still waits for the modals to close. The `switching`
  // flag is set at that point, so the second call is dropped.
  it('opens one login screen for requests refused together', async () => {
    const t = setup();
    t.page();
    const [, handler] = t.subscriptions[0];
    handler('Session expired');
    handler('Session expired');
    await t.settle();
    expect(t.roots).toEqual([['(modals closed)'], ['LoginPage', { errorMessage: 'Session expired' }]]);
  });
});

describe('tapped notifications', () => {
  // Covers both sides of the lookup. Lower-case `reqst` shows that codes are case-sensitive, and
  // `constructor` is a name every plain object inherits, which the own-property check must turn
  // away. Rows with an empty list and a known code have the target screen already on top.
  it.each([
    ['ACCEPT', 'SettingsPage', ['FriendsPage']],
    ['REQST', 'SettingsPage', ['FriendsPage']],
    ['REQST', 'FriendsPage', []],
    ['DAILY', 'HomePage', ['FeelingPage']],
    ['TRACK', 'ChatPage', ['FeelingPage']],
    ['TRACK', 'FeelingPage', []],
    ['IN_MSG', 'HomePage', ['MessagePage']],
    ['LV_MSG', 'MessagePage', []],
    ['LV_MSG', 'FriendsPage', ['MessagePage']],
    ['OTHER', 'HomePage', []],
    ['reqst', 'HomePage', []],
    ['constructor', 'HomePage', []],
  ])('%s over %s pushes %j', async (code, top, expected) => {
    const t = setup({ top });
    t.service.getTokenPush();
    await t.tap({ tap: true, code });
    expect(t.pushes).toEqual(expected.map((s) => [s]));
  });

  // Only the boolean `true` counts as a tap; a missing flag, `false` and the string 'true' do not.
  it.each([[{ code: 'REQST' }], [{ tap: false, code: 'REQST' }], [{ tap: 'true', code: 'REQST' }], [null]])(
    'opens nothing for %j',
    async (message) => {
      const t = setup();
      t.service.getTokenPush();
      await t.tap(message);
      expect(t.pushes).toEqual([]);
    },
  );

  it('pushes on top of the stack, not as a new root', async () => {
    const t = setup({ top: 'SettingsPage' });
    t.service.getTokenPush();
    await t.tap({ tap: true, code: 'TRACK' });
    expect(t.roots).toEqual([]);
    expect(t.pushes).toEqual([['FeelingPage']]);
  });
});

describe('the unread badge', () => {
  // Tapped or not makes no difference to the count; only the codes that lead to MessagePage ask
  // for it.
  it.each([
    [{ tap: false, code: 'IN_MSG' }, 1],
    [{ tap: true, code: 'LV_MSG' }, 1],
    [{ tap: false, code: 'REQST' }, 0],
    [{ tap: false }, 0],
  ])('a push %j while the app is open asks the count %i times', async (message, times) => {
    // The message list is already on top, so the tapped row pushes no screen and only the count is
    // exercised.
    const t = setup({ top: 'MessagePage' });
    t.setUnread('4');
    t.service.getTokenPush();
    await t.tap(message);
    expect(t.counted).toHaveLength(times);
    // The service answers the string '4' and the total is the number 4; with no request made it
    // stays at 0.
    expect(TestBed.inject(UnreadService).total()).toBe(times ? 4 : 0);
    expect(TestBed.inject(UnreadService).arrivals()).toBe(times);
  });

  // Needs a rendered component because it reads the badge from the DOM. The web platform makes the
  // push service return early, leaving only the unread count at work.
  it('is asked again each time the home screen is shown, and names the count', async () => {
    const t = setup({ platform: 'web' });
    const fixture = TestBed.createComponent(HomePage);
    t.setUnread('3');
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    // Looked up anew on each call, since the element is removed when the count is zero.
    const badge = () => fixture.nativeElement.querySelector('[data-menu="MessagePage"] [role="status"]') as HTMLElement | null;
    expect([badge()?.getAttribute('aria-label'), badge()?.textContent?.trim()]).toEqual(['3 unread messages', '3']);
    t.setUnread('0');
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(badge()).toBeNull();
    expect(t.counted).toEqual(['3', '0']);
  });
});

describe('home screen shown', () => {
  // The order follows from the code: the tap handler and the banner are started at once, while the
  // token request has to wait for the token promise.
  it('on Android sends the token, replaces the tap handler and prepares the banner', async () => {
    const t = setup({ platform: 'android' });
    await t.service.willEnter();
    await t.settle();
    expect(t.log).toEqual([
      ['onNotificationOpened'],
      ['banner.prepare', { id: 'android', isTesting: false, autoShow: true }],
      ['updateToken', { device_token: 'tok-1' }],
    ]);
  });

  // The last column says whether the permission dialog is requested. A rejected request is
  // swallowed, so the token goes out in all three rows.
  it.each([
    ['granted', async () => ({ isEnabled: true }), async () => undefined, false],
    ['refused', async () => ({ isEnabled: false }), async () => undefined, true],
    ['refused, request rejected', async () => ({ isEnabled: false }), async () => Promise.reject(new Error('no')), true],
  ])('on iOS with permission %s still sends the token', async (_what, permission, request, asked) => {
    const t = setup({ platform: 'ios', permission, request });
    await t.service.willEnter();
    await t.settle();
    expect(t.log.some(([c]) => c === 'requestPermission')).toBe(asked);
    expect(t.log).toContainEqual(['updateToken', { device_token: 'tok-1' }]);
    expect(t.log).toContainEqual(['banner.prepare', { id: 'ios', isTesting: false, autoShow: true }]);
  });

  it('on iOS, asks again on every showing while refused', async () => {
    const t = setup({ platform: 'ios', permission: async () => ({ isEnabled: false }) });
    await t.service.willEnter();
    await t.service.willEnter();
    await t.settle();
    expect(t.log.filter(([c]) => c === 'requestPermission').length).toBe(2);
    expect(t.log.filter(([c]) => c === 'updateToken').length).toBe(2);
  });

  // A failed check ends before `getTokenPush`, so neither a token request nor a tap handler is
  // logged. The banner entry is filtered out because it runs independently of the permission
  // steps.
  it('on iOS, a failed permission check is only logged', async () => {
    const t = setup({ platform: 'ios', permission: async () => Promise.reject(new Error('boom')) });
    await t.service.willEnter();
    await t.settle();
    expect(t.errors.map((e) => e[0])).toContain('Error getting permissions');
    expect(t.log.filter(([c]) => c !== 'banner.prepare')).toEqual([]);
  });

  // A rejected promise and an empty token log under the same first text. The tap handler is
  // registered outside the promise callbacks, which is why it is there in both rows.
  it.each([
    ['refused', async () => Promise.reject(new Error('no token'))],
    ['empty', async () => null],
  ])('with the token %s only logs, and still handles taps', async (_what, token) => {
    const t = setup({ token });
    t.service.getTokenPush();
    await t.settle();
    expect(t.errors.map((e) => e[0])).toContain('Error getting token');
    expect(t.log).toEqual([['onNotificationOpened']]);
  });

  it('off a phone does nothing', async () => {
    const t = setup({ platform: 'web' });
    await t.service.willEnter();
    await t.settle();
    expect(t.log).toEqual([]);
  });

  // The waits between the steps matter: entering first awaits the platform, while leaving removes
  // the banner at once, so without them the removal would be logged before the first preparation.
  it('each showing of the home screen sends the token and shows the banner again; leaving removes it', async () => {
    const t = setup({ platform: 'android' });
    const page = t.page();
    page.ionViewWillEnter();
    await t.settle();
    page.ionViewWillLeave();
    await t.settle();
    page.ionViewWillEnter();
    await t.settle();
    expect(t.log.filter(([c]) => c !== 'onNotificationOpened').map(([c]) => c)).toEqual([
      'banner.prepare',
      'updateToken',
      'banner.remove',
      'banner.prepare',
      'updateToken',
    ]);
  });

  it('removes the banner when left', async () => {
    const t = setup();
    await t.service.willLeave();
    expect(t.log).toEqual([['banner.remove']]);
  });
});
