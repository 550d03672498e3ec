/*
 * Covers the settings screen and what is reached from it: notification switches, information
 * pages, the password change and logout. Tests enter with a seeded store through `openSettings`,
 * or through the real login with `logInToSettings` where the chat session matters. Accepted
 * changes are checked in the page and again at the service. For the opposite case `refuse` answers
 * one operation in the service's place, and the test then checks that the page goes back or stays
 * as it was. The refusal has to be installed before the tap that sends the request.
 */
import { describe, expect, it } from 'vitest';
import {
  answerTo,
  api,
  apiGet,
  createUser,
  navStack,
  openApp,
  readStore,
  screenshot,
  signedInStore,
  stack,
  waitForLoadingGone,
  waitForScreen,
  waitForToast,
  type Page,
  type TestUser,
} from '../harness/index.js';
import { chatAccountOf } from '../harness/chat-extra.js';

/** Opens the settings screen from home for a signed-in user. */
async function openSettings(user: TestUser) {
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('page-home .tile-caption', { hasText: 'Settings' }).click();
  await waitForScreen(app.page, 'page-settings');
  await app.page.locator('page-settings ion-toggle').first().waitFor();
  // The list is in, but the indicator of its request may still be on its way out.
  await waitForLoadingGone(app.page);
  return app;
}

/** Logs in through the login screen, so that the chat service is signed in as well. */
async function logInToSettings(user: TestUser) {
  const app = await openApp();
  await waitForScreen(app.page, 'page-login');
  // The placeholder sits on the Ionic element, but text can be filled only into the native `input`
  // inside it.
  await app.page.locator('ion-input[placeholder="Username"] input').fill(user.userName);
  await app.page.locator('ion-input[placeholder="Password"] input').fill(user.password);
  await app.page.locator('ion-button.login-button').click();
  await waitForScreen(app.page, 'page-feeling');
  // After a real login the feeling page comes before home, and the first face will do.
  // `openSettings` avoids this step by seeding `feelingToday`.
  await app.page.locator('page-feeling button.face').first().click();
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('page-home .tile-caption', { hasText: 'Settings' }).click();
  await waitForScreen(app.page, 'page-settings');
  return app;
}

/**
 * Opens the change password screen and waits until the screen has put the focus in its first
 * entry (the current password). That focus comes on a timer after the screen is in view; typed
 * before it, another entry could lose its text to the first when the timer fires in between. A
 * loading indicator coming or going meanwhile would take the focus as well: none may be left.
 */
async function openChangePassword(page: Page) {
  await waitForLoadingGone(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await waitForScreen(page, 'page-change-password');
  await waitForLoadingGone(page);
  // The focus is on the native `input`, while the `data-test` name is on the `ion-input` around
  // it, so the check climbs up. If nothing suitable has the focus, the chain gives `undefined` and
  // the wait goes on.
  await page.waitForFunction(() => document.activeElement?.closest('ion-input')?.getAttribute('data-test') === 'cp-current');
}

const toggles = (page: Page) => page.locator('page-settings ion-toggle');
/**
 * Reads the live `checked` property of each switch in screen order, so position i can be compared
 * with record i from the service.
 */
const checked = (page: Page) => toggles(page).evaluateAll((els) => els.map((e) => (e as unknown as { checked: boolean }).checked));

/** Answers one operation with a refusal from the web service, leaving every other request alone. */
async function refuse(page: Page, op: string, message: string) {
  // The route stays for the rest of the page's life, so later calls of the same operation are
  // refused as well.
  await page.route(`${stack().apiEndpoint}${op}`, async (route) => {
    // With a route in place Playwright answers the preflight itself; the refusal never reaches the service.
    if (route.request().method() !== 'POST') return route.fallback();
    // Imitates a refusal by the service, not a broken connection: status 200 with `success` set to
    // '0'. As the service does not produce this answer, the header that lets the browser hand it
    // to the app has to be added here; it repeats the request's origin, or `*` if there is none.
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': (await route.request().headerValue('origin')) ?? '*' },
      json: { settings: { success: '0', message }, data: [] },
    });
  });
}

/** Whether the page holds a signed-in chat-service user (Firebase keeps it in IndexedDB). */
function chatSignedIn(page: Page): Promise<boolean> {
  // This function runs inside the browser, so it cannot use variables of the test file. IndexedDB
  // reports through events, hence the promise around it; an error while opening or reading counts
  // as not signed in.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // A database can open without this store, for example before Firebase has set it up.
          // `transaction` would then throw inside the event handler and the promise would stay
          // pending, so the answer is given here.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(false);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          // The key continues after this prefix, so one entry that begins with it is enough. An
          // entry without the key gives `undefined` and does not count.
          all.onsuccess = () => resolve(all.result.some((e: { fbase_key?: string }) => e.fbase_key?.startsWith('firebase:authUser:')));
          all.onerror = () => resolve(false);
        };
      }),
  );
}

describe('notification switches', () => {
  it('lists the switches from the web service and keeps an accepted flip', async () => {
    const user = await createUser();
    const { page, requests } = await openSettings(user);
    // The expected labels and states come from the service, not from fixed texts, so the test
    // follows whatever list it offers. The switches must appear in the same order.
    const listed = (await apiGet('/get_notification_settings', user.token)).body.data;
    await expect.poll(() => toggles(page).allInnerTexts()).toEqual(listed.map((r) => r.notification_detail));
    await expect(checked(page)).resolves.toEqual(listed.map((r) => r.notification_status === 'Yes'));
    await screenshot(page, 'settings');

    requests.clear();
    await toggles(page).nth(1).click();
    // The second switch is expected to start as 'Yes', so its flip asks for 'No'.
    await expect
      .poll(() => requests.find('/update_notification_settings')?.body)
      .toEqual({
        notifcation_id: listed[1].notifcation_id,
        notification_status: 'No',
      });
    // The request is logged when it is sent, which may be before the service has stored the
    // change, so the record is polled too.
    await expect.poll(async () => (await apiGet('/get_notification_settings', user.token)).body.data[1].notification_status).toBe('No');
    // Position 1 is now off, and the others must still match the list read at the start.
    await expect(checked(page)).resolves.toEqual(listed.map((r, i) => (i === 1 ? false : r.notification_status === 'Yes')));

    // The next flip asks for the opposite of what the record now holds.
    requests.clear();
    await toggles(page).nth(1).click();
    await expect.poll(() => requests.find('/update_notification_settings')?.body).toMatchObject({ notification_status: 'Yes' });
    await expect.poll(async () => (await checked(page))[1]).toBe(true);
  });

  it('puts a refused flip back where it was', async () => {
    const user = await createUser();
    const { page } = await openSettings(user);
    const before = await checked(page);
    // Installed after the screen has loaded and before the tap; the list itself comes from the
    // real service.
    await refuse(page, '/update_notification_settings', 'Settings cannot be changed right now.');
    await toggles(page).first().click();
    await expect(waitForToast(page, 'Settings cannot be changed right now.')).resolves.toMatchObject({ kind: 'error' });
    // The switch moves as soon as it is tapped and has to return after the refusal, so the poll
    // waits for the way back.
    await expect.poll(() => checked(page)).toEqual(before);
    // The refused request did not reach the service, so its records must still equal the states
    // read before the tap.
    expect((await apiGet('/get_notification_settings', user.token)).body.data.map((r) => r.notification_status === 'Yes')).toEqual(before);
  });
});

describe('information pages from settings', () => {
  it.each([
    ['About', 'aboutus'],
    ['Terms of Service', 'termsconditions'],
    ['Privacy Policy', 'privacypolicy'],
  ])('"%s" opens the page "%s"', async (button, code) => {
    const user = await createUser();
    const { page, requests } = await openSettings(user);
    // The title to expect is fetched from the service under the same code.
    const expected = (await api('/static_pages', { page_code: code })).body.data[0];
    await page.locator('page-settings ion-button', { hasText: button }).click();
    const modal = page.locator('ion-modal page-setting-info-poup');
    // The dialog can be open before its text has arrived. A first element inside the content shows
    // that the answer is in, and the title is read after that.
    await modal.locator('[data-test="info-content"] > *').first().waitFor();
    expect(requests.find('/static_pages')!.body).toEqual({ page_code: code });
    await expect(modal.locator('[data-test="info-title"]').innerText()).resolves.toBe(expected.page_title);
    await modal.locator('[data-test="info-close"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The page was shown in a dialog over settings, so the navigation stack must not have grown.
    expect(await navStack(page)).toEqual(['page-home', 'page-settings']);
  });
});

describe('change password', () => {
  it('refuses a mismatch, then changes the password and returns to settings', async () => {
    const user = await createUser();
    const { page, requests } = await openSettings(user);
    await openChangePassword(page);

    const current = page.locator('[data-test="cp-current"] input');
    const password = page.locator('[data-test="cp-password"] input');
    const confirm = page.locator('[data-test="cp-confirm"] input');
    // Gives a list of texts: an empty list means that no message is shown, and a list of one that
    // there is exactly one.
    const errors = (name: string) => page.locator(`[data-test="cp-${name}-error"]`).allInnerTexts();
    // Read from the native `input`, because that is the element on which the browser applies the
    // limit.
    for (const entry of [current, password, confirm]) await expect(entry.getAttribute('maxlength')).resolves.toBe('64');

    // No error text before the first press of "Submit", even for a mismatch.
    await password.fill('NewSecret1');
    await confirm.fill('x');
    await expect(page.locator('page-change-password .field-error').count()).resolves.toBe(0);

    // Back to empty entries, so that the first press reports three missing fields and not a
    // mismatch.
    await password.fill('');
    await confirm.fill('');
    await page.locator('[data-test="cp-submit"]').click();
    await expect.poll(() => errors('current')).toEqual(['This field is required']);
    await expect.poll(() => errors('password')).toEqual(['This field is required']);
    await expect.poll(() => errors('confirm')).toEqual(['This field is required']);
    // Blanks only count as missing.
    await current.fill('   ');
    await password.fill('   ');
    await confirm.fill('   ');
    await page.locator('[data-test="cp-submit"]').click();
    await expect.poll(() => errors('current')).toEqual(['This field is required']);
    await expect.poll(() => errors('password')).toEqual(['This field is required']);
    await expect.poll(() => errors('confirm')).toEqual(['This field is required']);

    // No new press is needed: once the form has been submitted, messages follow the typing.
    await current.fill(user.password);
    await expect.poll(() => errors('current')).toEqual([]);

    // Two filled but different entries: the message belongs to the confirmation, and the new
    // password itself shows none.
    await password.fill('NewSecret1');
    await confirm.fill('NewSecret2');
    await page.locator('[data-test="cp-submit"]').click();
    await expect.poll(() => errors('confirm')).toEqual(['Password do not match']);
    await expect.poll(() => errors('password')).toEqual([]);
    // Changing the password until it equals the confirmation clears the mismatch.
    await password.fill('NewSecret2');
    await expect.poll(() => errors('confirm')).toEqual([]);
    // Differs from the confirmation, still 'NewSecret2', so the mismatch has to return without
    // touching the confirmation field.
    await password.fill('NewSecret3');
    await expect.poll(() => errors('confirm')).toEqual(['Password do not match']);
    // The log has not been cleared since the app was opened, so this covers the three presses so
    // far: with empty fields, with blanks and with a mismatch.
    expect(requests.find('/change_password')).toBeUndefined();

    await confirm.fill('NewSecret3');
    await page.locator('[data-test="cp-submit"]').click();
    const answer = await waitForToast(page, 'Your password has been changed.');
    expect(answer.kind).toBe('success');
    await waitForScreen(page, 'page-settings');
    expect(await navStack(page)).toEqual(['page-home', 'page-settings']);
    expect(requests.find('/change_password')!.body).toEqual({
      customer_old_password: user.password,
      customer_password: 'NewSecret3',
      customer_confirm_password: 'NewSecret3',
    });

    // A login with the new password shows that the service really took it, beyond the message on
    // the screen.
    const login = await api('/user_login', { customer_user_name: user.userName, customer_password: 'NewSecret3' });
    expect(login.body.settings.success).toBe('1');
    // Nothing local changes.
    expect((await readStore(page)).token).toBe(user.token);
  });

  it('shows a refused change and stays with the entries as typed', async () => {
    const user = await createUser();
    const { page } = await openSettings(user);
    await openChangePassword(page);
    await refuse(page, '/change_password', 'The password cannot be changed right now.');
    // The entry element carries its placeholder too: the one to type in is inside it.
    const entry = (placeholder: string) => page.locator('page-change-password ion-input').getByPlaceholder(placeholder, { exact: true });
    const current = entry('Current Password');
    // Without `exact`, 'Password' would also match the current and the confirm entry, and the
    // locator would be ambiguous.
    const password = entry('Password');
    const confirm = entry('Confirm Password');
    await current.fill(user.password);
    await password.fill('NewSecret4');
    await confirm.fill('NewSecret4');
    // Checks the three entries together before submitting: text lost to a late change of focus
    // shows up here, not as a puzzling answer further on.
    await expect
      .poll(() => Promise.all([current.inputValue(), password.inputValue(), confirm.inputValue()]))
      .toEqual([user.password, 'NewSecret4', 'NewSecret4']);
    const answer = await answerTo(page, '/change_password', () => page.getByRole('button', { name: 'Submit' }).click());
    expect(answer.body.settings.message).toBe('The password cannot be changed right now.');
    await expect(waitForToast(page, 'The password cannot be changed right now.')).resolves.toMatchObject({ kind: 'error' });
    expect(await navStack(page)).toEqual(['page-home', 'page-settings', 'page-change-password']);
    await expect(password.inputValue()).resolves.toBe('NewSecret4');
    await expect(confirm.inputValue()).resolves.toBe('NewSecret4');
    // The old password must still work, since the refusal was given in the browser and the service
    // was not asked.
    expect((await api('/user_login', { customer_user_name: user.userName, customer_password: user.password })).body.settings.success).toBe(
      '1',
    );
  });
});

describe('logout', () => {
  it('clears the store, signs out of the chat service and shows the login screen', async () => {
    const user = await createUser();
    const { page, requests } = await logInToSettings(user);
    // The chat sign-in may finish later than the screens do. Without waiting for it here, the
    // signed-out state expected at the end could be true without logout having done anything.
    await expect.poll(() => chatSignedIn(page), { timeout: 10_000 }).toBe(true);
    // Taken before logout, which empties the store; the id and the token are needed for the checks
    // afterwards.
    const { token, user: stored } = await readStore(page);

    await page.locator('[data-test="set-logout"]').click();
    await waitForScreen(page, 'page-login');
    expect(await navStack(page)).toEqual(['page-login']);
    expect(requests.find('/user_logout')!.body).toEqual({ auth_customer_id: (stored as { id: string }).id });
    // The login screen may appear before the store has been emptied, so this polls until nothing
    // is left in it.
    await expect.poll(() => readStore(page)).toEqual({});
    await expect.poll(() => chatSignedIn(page), { timeout: 10_000 }).toBe(false);
    // The web service no longer takes the old token.
    expect((await apiGet('/get_notification_settings', token as string)).body.settings.success).not.toBe('1');
  });

  it('leaves everything in place when the web service refuses it', async () => {
    const user = await createUser();
    const { page } = await logInToSettings(user);
    await expect.poll(() => chatSignedIn(page), { timeout: 10_000 }).toBe(true);
    // A copy of the whole store, so that a single entry lost or changed by the refused logout
    // would show.
    const before = await readStore(page);

    await refuse(page, '/user_logout', 'Logout is not possible right now.');
    await page.locator('[data-test="set-logout"]').click();
    await expect(waitForToast(page, 'Logout is not possible right now.')).resolves.toMatchObject({ kind: 'error' });
    expect(await navStack(page)).toEqual(['page-home', 'page-settings']);
    expect(await readStore(page)).toEqual(before);
    // Asked once, without polling: the session was there before the tap and must still be there
    // after the refusal.
    expect(await chatSignedIn(page)).toBe(true);
    expect(await chatAccountOf(user.customerId)).toBeTruthy();
  });
});
