/*
 * Follows the app from login or start-up to the daily feeling screen and on to home, and checks
 * when a screen may be skipped. Two sources decide that: the `feelingDate` kept in the app's store
 * and the web service's own record of today's answer. The tests set either one, through the store
 * given to `openApp` or by a direct `/set_mood` call, then look at the screen, the navigation
 * stack, the stored values and the requests. The last test covers a session that ends while the
 * app is in use.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  dayKey,
  navStack,
  openApp,
  readStore,
  screenshot,
  signedInStore,
  stack,
  toasts,
  waitForScreen,
  waitForToast,
  type Page,
} from '../harness/index.js';

/**
 * Only fills in and submits. Which screen follows depends on the user's day, so the caller waits
 * for the one it expects.
 */
async function logIn(page: Page, userName: string, password: string) {
  await page.locator('ion-input[placeholder="Username"] input').fill(userName);
  await page.locator('ion-input[placeholder="Password"] input').fill(password);
  await page.locator('ion-button.login-button').click();
}

/** The five faces the web service lists, as the screen shows them. */
async function faces(page: Page) {
  // `evaluateAll` does not wait and would give an empty result before the faces are loaded.
  await page.locator('page-feeling button.face').first().waitFor();
  // One inner list per row, so the arrangement is checked along with the order. The whole
  // `className` is compared, so an additional class on an icon would show as well.
  return page
    .locator('page-feeling ion-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('button.face i')].map((i) => i.className)));
}

function yesterday(): Date {
  const d = new Date();
  // `setDate` rolls over month ends: on 1 March the day becomes 0, which is the last day of
  // February. Local time is used throughout.
  d.setDate(d.getDate() - 1);
  return d;
}

describe('home and daily feeling', () => {
  it('login lands on the feeling screen until the day is answered, then on home', async () => {
    const user = await createUser();
    // No store is given, so nobody is signed in and the app starts at the login.
    const first = await openApp();
    await waitForScreen(first.page, 'page-login');
    await logIn(first.page, user.userName, user.password);
    await waitForScreen(first.page, 'page-feeling');
    // A single entry means that the login was replaced, not covered: there is no way back to it.
    expect(await navStack(first.page)).toEqual(['page-feeling']);

    // Answered past the app, so the second login can learn of it only from the web service.
    expect((await api('/set_mood', { feeling_id: '2' }, user.token)).body.settings.success).toBe('1');
    const second = await openApp();
    await waitForScreen(second.page, 'page-login');
    await logIn(second.page, user.userName, user.password);
    await waitForScreen(second.page, 'page-home');
    expect(await navStack(second.page)).toEqual(['page-home']);
    // Login itself never writes the day.
    expect((await readStore(second.page)).feelingDate).toBeUndefined();
  });

  it("answering stores today's day key and leaves home as the only screen", async () => {
    // Signed in but without `feelingToday`, so the app has no answer for today and must show the
    // faces.
    const user = await createUser();
    const { page, requests } = await openApp({ store: signedInStore(user) });
    await waitForScreen(page, 'page-feeling');
    expect(await faces(page)).toEqual([
      ['izn-smile', 'izn-slite-smile', 'izn-speechless'],
      ['izn-slight-frowning', 'izn-frowning'],
    ]);
    await screenshot(page, 'feeling');

    requests.clear();
    await page.locator('page-feeling button.face[data-feeling="speechless"]').click();
    await waitForScreen(page, 'page-home');
    // The button names the feeling, the request carries its id: "speechless" is sent as '3'.
    expect(requests.find('/set_mood')?.body).toEqual({ feeling_id: '3' });
    expect((await readStore(page)).feelingDate).toBe(dayKey());
    expect(await navStack(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-title').innerText()).resolves.toBe('Home');
    await expect(page.locator('page-home .tile-caption').allInnerTexts()).resolves.toEqual([
      'zinnote',
      'Messages',
      'Friends',
      'Contacts',
      'Profile',
      'Settings',
    ]);
    await screenshot(page, 'home');
  });

  it("a refused answer shows the web service's message and stays", async () => {
    const user = await createUser();
    const { page, requests } = await openApp({ store: signedInStore(user) });
    await waitForScreen(page, 'page-feeling');
    // Answers in place of the web service. The OPTIONS request, the browser's cross-origin check,
    // still goes through, and the made-up answer needs its own allow-origin header, or the page
    // could not read it. The status is 200: the refusal lies in `success: '0'`, not in the status.
    await page.route(stack().apiEndpoint + '/set_mood', (route) =>
      route.request().method() === 'OPTIONS'
        ? route.continue()
        : route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({ settings: { success: '0', message: 'We could not keep your feeling. Please try again.' }, data: [] }),
          }),
    );
    await page.locator('page-feeling button.face').first().click();
    expect(await waitForToast(page, 'We could not keep your feeling. Please try again.')).toEqual({
      message: 'We could not keep your feeling. Please try again.',
      kind: 'error',
    });
    expect(requests.paths()).toContain('/set_mood');
    expect(await navStack(page)).toEqual(['page-feeling']);
    // A refused answer must not mark the day as done, or the next start would skip the question.
    expect((await readStore(page)).feelingDate).toBeUndefined();

    // A second try goes to the real web service and succeeds.
    await page.unroute(stack().apiEndpoint + '/set_mood');
    // Index 4 is the last of the five faces, a different one from the first try.
    await page.locator('page-feeling button.face').nth(4).click();
    await waitForScreen(page, 'page-home');
    expect((await readStore(page)).feelingDate).toBe(dayKey());
  });

  it("start-up with today's day key goes home without asking the web service", async () => {
    const user = await createUser();
    const { page, requests } = await openApp({ store: signedInStore(user, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    // Today's key is enough on its own; this is what spares a request at each further start on the
    // same day.
    expect(requests.paths()).not.toContain('/user_feeling_today');
  });

  it("start-up with yesterday's day key asks the web service", async () => {
    const user = await createUser();
    // The spread keeps the sign-in and adds only an outdated day, so the app cannot rely on its
    // store.
    const asked = await openApp({ store: { ...signedInStore(user), feelingDate: dayKey(yesterday()) } });
    await waitForScreen(asked.page, 'page-feeling');
    expect(asked.requests.paths()).toContain('/user_feeling_today');

    // Answered today on another phone: the web service says so and home opens.
    await api('/set_mood', { feeling_id: '1' }, user.token);
    // Same outdated store as before, so the different outcome comes from the web service's answer
    // alone.
    const other = await openApp({ store: { ...signedInStore(user), feelingDate: dayKey(yesterday()) } });
    await waitForScreen(other.page, 'page-home');
    expect(other.requests.paths()).toContain('/user_feeling_today');
  });

  it('a rejected token while a screen is pushed over home leaves one login screen and one toast', async () => {
    const user = await createUser();
    const { page, requests } = await openApp({ store: signedInStore(user, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');

    // The session ends on the server; the next request of the pushed screen is refused.
    expect((await api('/user_logout', {}, user.token)).body.settings.success).toBe('1');
    // Shows that the token is really refused, and supplies the message to expect, so the test need
    // not hold a copy of the wording.
    const refused = await api('/update_device_token', { device_token: 'x' }, user.token);
    expect(refused.status).toBe(401);
    requests.clear();

    await page.locator('page-home button.tile[data-menu="SettingsPage"]').click();
    await waitForToast(page, refused.body.settings.message);
    await waitForScreen(page, 'page-login');
    expect(await navStack(page)).toEqual(['page-login']);
    // The complete list of toasts: however many requests were refused, the user is told once.
    expect(await toasts(page)).toEqual([{ message: refused.body.settings.message, kind: 'error' }]);
    // Nothing of the session may stay behind, or the next start would use the rejected token
    // again.
    expect(await readStore(page)).toEqual({});
  });
});
