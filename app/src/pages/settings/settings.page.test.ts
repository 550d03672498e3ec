/*
 * Tests the logic of SettingsPage without its template: the page is built with new inside an
 * injection context, and its methods are called directly. Fakes for the services write what they
 * are asked to do into one calls list, so a test can compare both the content and the order of the
 * effects. The constructor already loads the notification and blocked lists, so the options for
 * those answers must be passed to setup, while the answers to an update or a logout can still be
 * changed afterwards. A test that calls setup twice resets the testing module in between, since it
 * cannot be configured again once used.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { AppConfig, LOCAL_DEFAULTS } from '../../app/app-config';
import { NavigationService } from '../../app/navigation.service';
import { EmailComposer, EmailDraft } from '../../platform/email-composer';
import { ShareContent, ShareOutcome, ShareSheet } from '../../platform/share-sheet';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { InfoPages } from '../../shared/info-pages';
import { SafetyActions } from '../../shared/safety';
import { settle } from '../../testing/core-fakes';
import { AccountDeletion } from './delete-account';
import { INVITE_COPIED, SettingsPage } from './settings.page';

/**
 * The observable from of emits during subscribe, so the page's handlers have finished when the
 * subscribing call returns. That is why the switch tests check results without awaiting anything.
 * Success is unknown so that a test can send the text "1" or the number 1.
 */
const answer = (success: unknown, message = '', data: unknown[] = []) => of({ settings: { success, message }, data });

function setup(
  opts: {
    user?: unknown;
    shareOutcome?: ShareOutcome;
    switches?: unknown[];
    listRefused?: string;
    list?: unknown;
    blocked?: unknown[];
    unblocks?: boolean;
    deletes?: boolean;
  } = {},
) {
  const calls: unknown[][] = [];
  // Read at the moment of the request and not when the fake is built, so refuseUpdate and
  // refuseLogout take effect on a page that already exists.
  let updateAnswer: Observable<unknown> = answer('1', 'Saved');
  let logoutAnswer: Observable<unknown> = answer('1', 'Bye');
  const serviceProvider = {
    // The key's presence decides, not its value, so a test can send any malformed answer through
    // list. After that listRefused wins over switches, and with none of them the list is an
    // accepted, empty one.
    getNotificationList: () =>
      'list' in opts ? of(opts.list) : opts.listRefused ? answer('0', opts.listRefused) : answer('1', '', opts.switches ?? []),
    updateNotication: (body: unknown) => (calls.push(['update', body]), updateAnswer),
    userLogout: (body: unknown) => (calls.push(['logout-request', body]), logoutAnswer),
    blockedUsers: () => answer('1', 'Blocked users', opts.blocked ?? []),
  };
  // Resolves to true unless unblocks is false; false covers both a cancelled and a refused
  // unblock, which the page cannot tell apart.
  const safety = { unblock: async (p: { customer_id: string }) => (calls.push(['unblock', p.customer_id]), opts.unblocks ?? true) };
  const core = {
    displayToast: (message: string, kind: string) => void calls.push(['toast', message, kind]),
    logout: () => (calls.push(['logout']), Promise.resolve()),
  };
  // Only the key "user" has a value, so a page reading another key would look signed out.
  const storage = { get: async (key: string) => (key === 'user' ? (opts.user ?? null) : null) };
  const navigation = {
    setRoot: async (name: string) => (calls.push(['root', name]), true),
    push: async (name: string) => (calls.push(['push', name]), true),
  };
  const email = { open: async (d: EmailDraft) => void calls.push(['email', d]) };
  const share = { share: async (c: ShareContent) => (calls.push(['share', c]), opts.shareOutcome ?? 'shared') };
  const config = {
    ...LOCAL_DEFAULTS,
    EMAIL: { TO: 'help@zinnote.test', SUBJECT: 'Zinnote Feedback/Comment/Bug' },
    SHARE: { TITLE: 'Checkout Zinnote app', IOS_APP_LINK: 'https://ios.test/zin', ANDROID_APP_LINK: 'https://android.test/zin' },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceProvider, useValue: serviceProvider },
      { provide: CoreService, useValue: core },
      { provide: StorageService, useValue: storage },
      { provide: NavigationService, useValue: navigation },
      { provide: InfoPages, useValue: { open: (code: string) => void calls.push(['info', code]) } },
      { provide: EmailComposer, useValue: email },
      { provide: ShareSheet, useValue: share },
      { provide: AppConfig, useValue: config },
      { provide: SafetyActions, useValue: safety },
      { provide: AccountDeletion, useValue: { run: async () => (calls.push(['delete']), opts.deletes ?? true) } },
    ],
  });
  // The field initialisers call inject, which throws outside an injection context. Both lists have
  // been answered when this returns, but the stored user is still a pending promise.
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  return {
    page,
    calls,
    refuseUpdate: (message: string) => (updateAnswer = answer('0', message)),
    refuseLogout: (message: string) => (logoutAnswer = answer('0', message)),
  };
}

describe('SettingsPage switches', () => {
  // A function and not a constant, because changeStatus writes the new status into the record
  // itself and would leak it into the next test. The third status is "yes" in lower case, which
  // must count as off.
  const switches = () => [
    { notifcation_id: '1', notification_detail: 'Friend requests', notification_status: 'Yes' },
    { notifcation_id: '2', notification_detail: 'Daily question', notification_status: 'No' },
    { notifcation_id: '3', notification_detail: 'Messages', notification_status: 'yes' },
  ];

  it('shows only "Yes" as on', () => {
    const { page } = setup({ switches: switches() });
    expect(page.notifications().map((r) => r.on())).toEqual([true, false, false]);
  });

  it('asks for the opposite of the record, whatever the switch shows, and keeps it once accepted', () => {
    const { page, calls } = setup({ switches: switches() });
    const [first, , third] = page.notifications();
    // The switch element says on, but the record says anything but "Yes": the flip asks for "Yes".
    const toggle = { checked: true };
    page.changeStatus(third, toggle);
    // Sending "Yes" shows that the request was worked out from the record's "yes": had the page
    // followed a switch standing at on, it would have asked for "No".
    expect(calls).toEqual([['update', { notifcation_id: '3', notification_status: 'Yes' }]]);
    expect(third.record.notification_status).toBe('Yes');
    expect(third.on()).toBe(true);

    const off = { checked: false };
    page.changeStatus(first, off);
    expect(calls[1]).toEqual(['update', { notifcation_id: '1', notification_status: 'No' }]);
    // The record, the row's signal and the switch element must agree after the answer, so all
    // three are compared together.
    expect([first.record.notification_status, first.on(), off.checked]).toEqual(['No', false, false]);
  });

  it('puts a refused flip back and shows why', () => {
    const { page, calls, refuseUpdate } = setup({ switches: switches() });
    refuseUpdate('Not now');
    const row = page.notifications()[1];
    const toggle = { checked: true }; // flipped on by the user
    page.changeStatus(row, toggle);
    // Entry 0 is the update request itself; the refusal's message comes after it.
    expect(calls[1]).toEqual(['toast', 'Not now', 'error']);
    // The signal was false before and after, so only the direct write to the toggle can have moved
    // it back from true.
    expect([row.record.notification_status, row.on(), toggle.checked]).toEqual(['No', false, false]);
  });

  // The last row holds null, a text and one real record: of the three only the record with id "1"
  // may become a row, and no toast may appear since the answers count as success.
  it.each([
    ['no data', { settings: { success: '1', message: '' } }, []],
    ['data that is no list', { settings: { success: 1, message: '' }, data: { notifcation_id: '1' } }, []],
    ['holes in the list', { settings: { success: '1', message: '' }, data: [null, 'x', switches()[0]] }, ['1']],
  ])('copes with an answer with %s', (_name, list, ids) => {
    const { page, calls } = setup({ list });
    expect(page.notifications().map((r) => r.record.notifcation_id)).toEqual(ids);
    expect(calls).toEqual([]);
  });

  it('shows why and no rows when the list is refused', () => {
    const { page, calls } = setup({ listRefused: 'Please try again' });
    expect(page.notifications()).toEqual([]);
    expect(calls).toEqual([['toast', 'Please try again', 'error']]);
  });
});

describe('SettingsPage account deletion', () => {
  it('clears the phone and goes to the login once the account is gone, and leaves all as it was otherwise', async () => {
    const gone = setup();
    await gone.page.deleteAccount();
    // The order matters: the local logout comes before the login screen is set as root. No
    // logout-request appears, because this path does not go through the page's own logout.
    expect(gone.calls).toEqual([['delete'], ['logout'], ['root', 'LoginPage']]);
    TestBed.resetTestingModule();
    const kept = setup({ deletes: false });
    await kept.page.deleteAccount();
    expect(kept.calls).toEqual([['delete']]);
  });
});

describe('SettingsPage logout', () => {
  it('signs out and shows the login screen once the web service took it', async () => {
    const { page, calls } = setup({ user: { id: '42', email: 'a@b.c' } });
    await page.logout();
    expect(calls).toEqual([['logout-request', { auth_customer_id: '42' }], ['logout'], ['root', 'LoginPage']]);
  });

  it('leaves everything in place when refused', async () => {
    const { page, calls, refuseLogout } = setup({ user: { id: '42' } });
    refuseLogout('Try again later');
    await page.logout();
    expect(calls).toEqual([
      ['logout-request', { auth_customer_id: '42' }],
      ['toast', 'Try again later', 'error'],
    ]);
    // The user may try again.
    await page.logout();
    // Each refused attempt adds two entries, the request and the toast, so two attempts make 4. If
    // the refusal left the guard against double taps set, the count would stay at 2.
    expect(calls.length).toBe(4);
  });
});

describe('SettingsPage support and sharing', () => {
  it('shares both store links with an empty line between; where only a copy was made, says so', async () => {
    const link = 'https://ios.test/zin\n\nhttps://android.test/zin';
    for (const [outcome, said] of [
      ['shared', []],
      ['copied', [['toast', INVITE_COPIED, 'success']]],
    ] as const) {
      const { page, calls } = setup({ shareOutcome: outcome });
      page.shareApp();
      // shareApp returns nothing to await, and its toast hangs on the promise of the share sheet,
      // so pending promises must run before calls is compared.
      await settle();
      // For "shared" the list said is empty, so the share entry must be the only one; for "copied"
      // the toast must follow it.
      expect(calls).toEqual([['share', { message: 'Checkout Zinnote app', subject: ' ', link }], ...said]);
      TestBed.resetTestingModule();
    }
  });

  it('mails support for a signed-in user, and not without one', async () => {
    const { page, calls } = setup({ user: { id: '7' } });
    await page.sendEmail();
    expect(calls).toEqual([['email', { to: ['help@zinnote.test'], subject: 'Zinnote Feedback/Comment/Bug' }]]);
    TestBed.resetTestingModule();
    const none = setup({ user: null });
    await none.page.sendEmail();
    expect(none.calls).toEqual([]);
  });
});

describe('SettingsPage blocked users', () => {
  const person = (id: string, name: string) => ({
    customer_id: id,
    customer_user_name: name,
    customer_profile_image: 'http://ws.test/a.png',
  });

  it('lists the blocked users and takes one out only once the web service has unblocked them', async () => {
    const { page, calls } = setup({ blocked: [person('7', 'amy'), person('9', 'zed')] });
    expect(page.blocked()?.map((p) => p.customer_user_name)).toEqual(['amy', 'zed']);
    await page.unblock(page.blocked()![1]);
    // Looks for the entry anywhere in calls, so the test does not depend on what else the page
    // did.
    expect(calls).toContainEqual(['unblock', '9']);
    expect(page.blocked()?.map((p) => p.customer_user_name)).toEqual(['amy']);
  });

  it('keeps the row when the unblock is cancelled or refused', async () => {
    const { page } = setup({ blocked: [person('7', 'amy')], unblocks: false });
    await page.unblock(page.blocked()![0]);
    expect(page.blocked()).toHaveLength(1);
  });
});
