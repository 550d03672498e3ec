/*
 * Checks deleting an account from Settings, both on the screen and from outside through the API. A
 * wrong password and a cancelled question must leave the account working. The right password must
 * end the session, empty the app's store and release the user's name and email.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  createUser,
  openApp,
  readStore,
  screenshot,
  signedInStore,
  waitForScreen,
  waitForToast,
  type TestUser,
} from '../harness/index.js';
import { answerAlert, befriend, openSettings } from '../harness/safety.js';

const WRONG = 'The password is not correct. Your account has not been deleted.';
const DELETED = 'Your account and everything in it have been deleted.';

async function settingsOf(user: TestUser) {
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  await openSettings(app.page);
  return app;
}

describe('deleting one’s account in Settings', () => {
  it('asks for the password, refuses a wrong one, then deletes the account and goes to the login', async () => {
    const me = await createUser();
    const friend = await createUser();
    await befriend(me, friend);
    const { page } = await settingsOf(me);
    const row = page.getByRole('button', { name: 'Delete Account' });
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-delete-account');
    await row.click();
    const alert = page.locator('ion-alert');
    await alert.locator('input[type="password"]').fill('not-my-password');
    await screenshot(page, 'delete-account-confirm');
    await answerAlert(page, 'Delete');
    await expect(waitForToast(page, WRONG)).resolves.toMatchObject({ kind: 'error' });
    // Seen from the friend's side, the account must still exist after the wrong password.
    expect((await api('/friends_list', { page_index: 1 }, friend.token)).body.data).toHaveLength(1);

    await row.click();
    await alert.locator('input[type="password"]').fill(me.password);
    await answerAlert(page, 'Delete');
    await expect(waitForToast(page, DELETED)).resolves.toMatchObject({ kind: 'success' });
    await waitForScreen(page, 'page-login');
    // Polled, because the store may be emptied slightly after the login screen appears.
    await expect.poll(() => readStore(page)).toEqual({});

    // Gone for the friend too, and the name can be taken again.
    expect((await api('/friends_list', { page_index: 1 }, friend.token)).body.data).toEqual([]);
    // These are the credentials that belonged to the account, so a refusal here means the account
    // is gone, not that the password was mistyped.
    const login = await api('/user_login', { customer_user_name: me.userName, customer_password: me.password, social_network_type: '' });
    expect(login.body.settings.success).toBe('0');
    await expect(createUser({ userName: me.userName, email: me.email })).resolves.toMatchObject({ userName: me.userName });
  });

  it('keeps everything when the confirmation is cancelled', async () => {
    const me = await createUser();
    const { page } = await settingsOf(me);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await answerAlert(page, 'Cancel');
    expect(await page.locator('page-settings').isVisible()).toBe(true);
    // The token is used once more on the service: status 200 shows that cancelling did not end the
    // account or its session.
    expect((await apiGet('/user_feeling_today', me.token)).status).toBe(200);
  });
});
