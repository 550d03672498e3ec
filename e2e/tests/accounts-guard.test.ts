/*
 * Drives the app in a browser against the running web service to check how it handles an ended
 * session, a doubled login click, a refused build and a password change. Each test creates its own
 * user, opens the app with or without a signed-in store and acts on the screens. It then compares
 * toasts, the navigation stack and the recorded requests. Screens and toasts arrive
 * asynchronously, so a test waits for one of them before it counts anything.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  navStack,
  openApp,
  readStore,
  screenshot,
  settled,
  signedInStore,
  stack,
  toasts,
  waitForScreen,
  waitForToast,
} from '../harness/index.js';

describe('a session the web service has ended', () => {
  it('at start-up: the login screen with one toast, signed out', async () => {
    const user = await createUser();
    // The session ends through the API while the user object keeps its token, so the store built
    // from that object starts the app with a token that has already been logged out.
    expect((await api('/user_logout', {}, user.token)).body.settings.success).toBe('1');

    // No feeling stored for today, so start-up asks the web service with the old token.
    const { page, requests } = await openApp({ store: signedInStore(user) });
    await waitForScreen(page, 'page-login');
    const toast = await waitForToast(page, 'Your session has ended. Please log in again.');
    expect(toast.kind).toBe('error');
    // The counts come after settling, not right after the toast, so that a second toast or a
    // further screen change has had time to show.
    await settled(page);
    expect(await navStack(page)).toEqual(['page-login']);
    expect(await toasts(page)).toHaveLength(1);
    expect(requests.paths()).toEqual(['/user_feeling_today']);
    await expect.poll(() => readStore(page)).toEqual({});
  });
});

describe('login', () => {
  it('a double click on "Log In" sends one login', async () => {
    const user = await createUser();
    const { page, requests } = await openApp();
    await waitForScreen(page, 'page-login');
    // The answer is held back until both clicks are in, as on a slow network.
    let release!: () => void;
    // A promise runs its callback at once, so release is already assigned when the route handler
    // or the test uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${stack().apiEndpoint}/user_login`, async (route) => {
      // Only the POST waits. Other methods, such as a CORS preflight, pass straight on, since the
      // browser would not send the POST before its preflight was answered.
      if (route.request().method() === 'POST') await held;
      await route.fallback();
    });
    await page.locator('ion-input[placeholder="Username"] input').fill(user.userName);
    await page.locator('ion-input[placeholder="Password"] input').fill(user.password);
    await page.locator('ion-button.login-button').dblclick();
    // Releasing before the double click had finished could bring the next screen up between the
    // two clicks, and the test would no longer prove anything about the second.
    release();
    await waitForScreen(page, 'page-feeling');
    await settled(page);
    expect(requests.paths().filter((p) => p === '/user_login')).toHaveLength(1);
  });
});

describe('an app the web service no longer takes', () => {
  // Each row replaces one header of an otherwise valid login, so the refusal can only come from
  // that header. Playwright reports header names in lower case, and the row is spread last, so its
  // lower-case key overrides the app's own value.
  it.each([
    ['an old version', { apiversion: '0' }, 'This version of the app is no longer supported.'],
    ['a wrong key', { apikey: 'not-the-key' }, 'This app is not allowed to use the service.'],
  ])('with %s, the login screen shows why', async (_label, headers, message) => {
    const user = await createUser();
    const { page } = await openApp();
    await waitForScreen(page, 'page-login');
    // As an install of another build would send it.
    await page.route(`${stack().apiEndpoint}/user_login`, (route) =>
      route.request().method() === 'POST' ? route.fallback({ headers: { ...route.request().headers(), ...headers } }) : route.fallback(),
    );
    await page.locator('ion-input[placeholder="Username"] input').fill(user.userName);
    await page.locator('ion-input[placeholder="Password"] input').fill(user.password);
    await page.locator('ion-button.login-button').click();
    await expect(waitForToast(page, message)).resolves.toMatchObject({ kind: 'error' });
    expect(await toasts(page)).toHaveLength(1);
    expect(await navStack(page)).toEqual(['page-login']);
  });
});

describe('change password', () => {
  it('asks for the current password above the new one, and the web service checks it', async () => {
    const user = await createUser();
    const { page, requests } = await openApp({ store: signedInStore(user, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    await page.locator('page-home .tile-caption', { hasText: 'Settings' }).click();
    await waitForScreen(page, 'page-settings');
    await page.locator('[data-test="set-password"]').click();
    await waitForScreen(page, 'page-change-password');
    // The focused element is the native input inside the ion-input, hence the search upwards for
    // the element that carries the test id.
    await page.waitForFunction(() => document.activeElement?.closest('ion-input')?.getAttribute('data-test') === 'cp-current');

    const entries = page.locator('page-change-password ion-input');
    await expect(entries.evaluateAll((els) => els.map((e) => e.getAttribute('placeholder')))).resolves.toEqual([
      'Current Password',
      'Password',
      'Confirm Password',
    ]);
    await page.locator('[data-test="cp-submit"]').click();
    await expect
      .poll(() => page.locator('page-change-password .field-error').allInnerTexts())
      .toEqual(['This field is required', 'This field is required', 'This field is required']);
    await screenshot(page, 'change-password');

    // The two new entries match, so the wrong current password is the only reason left for a
    // refusal.
    await page.locator('[data-test="cp-current"] input').fill('not-my-password');
    await page.locator('[data-test="cp-password"] input').fill('NewSecret5');
    await page.locator('[data-test="cp-confirm"] input').fill('NewSecret5');
    await page.locator('[data-test="cp-submit"]').click();
    await expect(waitForToast(page, 'The current password is not correct.')).resolves.toMatchObject({ kind: 'error' });
    expect(await navStack(page)).toEqual(['page-home', 'page-settings', 'page-change-password']);
    expect(requests.find('/change_password')!.body).toEqual({
      customer_old_password: 'not-my-password',
      customer_password: 'NewSecret5',
      customer_confirm_password: 'NewSecret5',
    });
    // The old password must still log in, which shows that the refused change altered nothing.
    const login = await api('/user_login', { customer_user_name: user.userName, customer_password: user.password });
    expect(login.body.settings.success).toBe('1');
  });
});
