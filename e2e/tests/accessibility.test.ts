/*
 * Walks the app in a browser and stops at one state after another to run the accessibility rules
 * on what is then on screen. Users, friendships, requests and messages are made through the web
 * service, and the signed-in walks open the app with a stored session, so they begin at home or at
 * the feeling question. Within a test a step starts from the screen the previous one left, so
 * steps can't be moved or dropped alone. A check reads the page as it stands, which is why waits
 * for a telling element come before it.
 */
import { describe, expect, it } from 'vitest';
import { api, createUser, openApp, signedInStore, uniqueName, waitForScreen, type Page, type TestUser } from '../harness/index.js';
import { seriousViolations } from '../harness/a11y.js';

/** Each screen, as a user finds it, with no serious or critical violation of axe-core's rules. */

async function befriend(a: TestUser, b: TestUser) {
  // `a` asks and `b` accepts. The accept call names the request by the asker's customer id, so
  // swapping the ids or the tokens makes the service calls refer to the wrong side.
  expect((await api('/send_friend_request', { to_id: String(b.customerId) }, a.token)).body.settings.success).toBe('1');
  const res = await api('/accept_reject_friend_request', { friend_request_id: String(a.customerId), friend_status: 'Accept' }, b.token);
  expect(res.body.settings.success).toBe('1');
}

/** Checks the page as it is now; the name says which screen and state, for the failure message. */
async function check(page: Page, state: string): Promise<void> {
  // The state goes into both sides of the comparison, so a failure prints its name beside the
  // violations; comparing the bare list would not tell which stop of a long walk failed.
  expect({ state, violations: await seriousViolations(page) }).toEqual({ state, violations: [] });
}

/**
 * With `feelingToday` false the store gets no feelingDate and the app opens on the feeling
 * question, so the screen waited for has to follow the same flag.
 */
async function signedIn(me: TestUser, feelingToday = true) {
  const app = await openApp({ store: signedInStore(me, { feelingToday }) });
  await waitForScreen(app.page, feelingToday ? 'page-home' : 'page-feeling');
  return app;
}

/**
 * Fits only screens opened straight from home, because it waits for page-home after the press.
 */
async function back(page: Page, screen: string) {
  await page.locator(`${screen} ion-back-button`).click();
  await waitForScreen(page, 'page-home');
}

async function fromHome(page: Page, menu: string, screen: string) {
  await page.locator(`[data-menu="${menu}"]`).click();
  await waitForScreen(page, screen);
}

describe('accessibility', () => {
  it('login and sign-up', async () => {
    const { page } = await openApp();
    await waitForScreen(page, 'page-login');
    await check(page, 'login');
    // Pressed with both fields still empty, to bring up the refused state for the next check.
    await page.locator('page-login ion-button.login-button').click();
    await check(page, 'login, fields refused');
    await page.locator('page-login a.link', { hasText: 'Create Account' }).click();
    await waitForScreen(page, 'page-create');
    await check(page, 'sign-up');
  });

  it('feeling, home, settings, information, change password, profile and backgrounds', async () => {
    const me = await createUser();
    const { page } = await signedIn(me, false);
    // The faces are waited for so that the check covers the choices too.
    await page.locator('page-feeling button.face').first().waitFor();
    await check(page, 'feeling');
    await page.locator('page-feeling button.face').first().click();
    await waitForScreen(page, 'page-home');
    await check(page, 'home');

    await fromHome(page, 'SettingsPage', 'page-settings');
    await page.locator('page-settings [data-test="notifications-card"] ion-toggle').first().waitFor();
    await check(page, 'settings');
    await page.locator('page-settings [data-test=set-about]').click();
    await page.locator('ion-modal page-setting-info-poup').waitFor();
    // The inner page can be in the DOM before Ionic marks its modal as shown, so the check waits
    // for the class as well.
    await page.locator('ion-modal.show-modal').waitFor();
    await check(page, 'about page');
    await page.keyboard.press('Escape');
    // The next click is on the settings beneath, which the modal would cover until it is gone.
    await page.locator('ion-modal page-setting-info-poup').waitFor({ state: 'detached' });
    await page.locator('page-settings [data-test=set-password]').click();
    await waitForScreen(page, 'page-change-password');
    await check(page, 'change password');
    // This press leads to the settings, not home, so `back` can't be used until the line after
    // next.
    await page.locator('page-change-password ion-back-button').click();
    await waitForScreen(page, 'page-settings');
    await back(page, 'page-settings');

    await fromHome(page, 'ProfilePage', 'page-profile');
    await check(page, 'profile');
    await page.locator('page-profile [data-test=profile-backgrounds]').click();
    await waitForScreen(page, 'page-upload-background');
    await check(page, 'own backgrounds');
  });

  it('friends, requests, options, add friend, contacts and messages', async () => {
    const me = await createUser();
    const friend = await createUser();
    const asker = await createUser();
    // Accepted here, while the asker's request below is left pending: the friends screen then has
    // a friend row and a request row to check together.
    await befriend(me, friend);
    expect((await api('/send_friend_request', { to_id: String(me.customerId) }, asker.token)).body.settings.success).toBe('1');
    expect((await api('/set_mood', { feeling_id: '1' }, friend.token)).body.settings.success).toBe('1');
    const { page } = await signedIn(me);

    await fromHome(page, 'FriendsPage', 'page-friends');
    await page.locator('page-friends ion-item.friend').first().waitFor();
    await page.locator('page-friends ion-item.request').first().waitFor();
    await check(page, 'friends with a request');
    await page.locator('page-friends ion-searchbar input').fill('nobody-like-this');
    // The text is part of the wait because it ties the empty state to a search without a match.
    await page.locator('page-friends [data-test=friends-empty]', { hasText: 'No friends match' }).waitFor();
    await check(page, 'friends, no match');
    // Clearing the search brings back the friend row that the next line clicks.
    await page.locator('page-friends ion-searchbar input').fill('');
    await page.locator('page-friends ion-item.friend').first().click();
    await page.locator('ion-modal.show-modal page-friend-option').waitFor();
    await check(page, 'friend options');
    await page.locator('page-friend-option [data-test=option-close]').click();
    await page.locator('ion-modal page-friend-option').waitFor({ state: 'detached' });
    await page.locator('page-friends [data-test=friends-add]').click();
    await waitForScreen(page, 'page-add-friend');
    // The asker is a user who is not yet a friend, so searching the full unique name gives a row
    // to check.
    await page.locator('page-add-friend ion-searchbar input').fill(asker.userName);
    await page.locator('page-add-friend ion-item.user').first().waitFor();
    await check(page, 'add friend with a result');
    await page.locator('page-add-friend [data-test=add-friend-close]').click();
    await waitForScreen(page, 'page-friends');
    await back(page, 'page-friends');

    await fromHome(page, 'PhoneContactPage', 'page-phone-contact');
    await page.locator('page-phone-contact [data-test=contacts-unavailable]').waitFor();
    await check(page, 'contacts off a phone');
    await back(page, 'page-phone-contact');

    await fromHome(page, 'MessagePage', 'page-message');
    // The empty list has to be checked before the message below is sent; afterwards this user has
    // no such state.
    await page.locator('page-message [data-test=message-empty]').waitFor();
    await check(page, 'no messages');
    await back(page, 'page-message');
    // Sent with the friend's token while the app is back at home, so opening the messages again
    // finds one row.
    expect(
      (await api('/sendmessage', { receiver_id: me.customerId, message: 'hello there', time_stamp: Date.now() }, friend.token)).body
        .settings.success,
    ).toBe('1');
    await fromHome(page, 'MessagePage', 'page-message');
    await page.locator('page-message [data-test=message-row]').first().waitFor();
    await check(page, 'messages');
  });

  it('composer, recipient search and background gallery', async () => {
    const me = await createUser();
    const friend = await createUser({ userName: uniqueName('rcp') });
    await befriend(me, friend);
    const { page } = await signedIn(me);
    await fromHome(page, 'ZinnotePage', 'page-zinnote');
    await page.locator('page-zinnote [data-test=template]').first().waitFor();
    await check(page, 'composer');

    await page.locator('page-zinnote [data-test=recipient]').click();
    // A locator is looked up anew at each use, so this one also serves when the search is opened a
    // second time further down.
    const search = page.locator('ion-modal page-zinnote-user-search');
    await page.locator('ion-modal.show-modal').waitFor();
    await check(page, 'recipient search, empty field');
    await search.locator('ion-searchbar input').fill(friend.userName);
    await search.locator('[data-test=search-row]').first().waitFor();
    await check(page, 'recipient search with a result');
    await search.locator('ion-searchbar input').fill('nobody-like-this');
    await search.locator('[data-test=search-empty]', { hasText: 'No friends match' }).waitFor();
    await check(page, 'recipient search, no match');
    // Closed without choosing anyone; the recipient is picked on the second opening, after the
    // background.
    await search.locator('[data-test=search-close]').click();
    await search.waitFor({ state: 'detached' });

    await page.locator('page-zinnote [data-test=add-scene]').click();
    const gallery = page.locator('ion-modal page-backgrounds');
    // Waits for a picture inside a slide, not just the gallery's frame, before checking.
    await gallery.locator('[data-test=package-slide] img').first().waitFor();
    await check(page, 'background gallery');
    await gallery.locator('[data-test=package-slide]').first().click();
    await gallery.waitFor({ state: 'detached' });

    await page.locator('page-zinnote [data-test=recipient]').click();
    await search.locator('ion-searchbar input').fill(friend.userName);
    // Choosing a row closes the search by itself, so there is no press of the close button here.
    await search.locator('[data-test=search-row]').first().click();
    await search.waitFor({ state: 'detached' });
    await page.locator('page-zinnote textarea').fill('Hello there');
    await page.locator('page-zinnote [data-test=preview]').click();
    const preview = page.locator('ion-modal page-zinnote-image');
    await preview.locator('[data-test=preview-image]').waitFor();
    // The element can be there before its picture has loaded. If `complete` is already true the
    // load event will not come again, so the wait returns at once; otherwise it resolves on that
    // event.
    await preview
      .locator('[data-test=preview-image]')
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
      );
    await check(page, 'preview');
    await preview.locator('[data-test=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    // Sending goes from the preview to the chat directly, with no stop at home.
    await waitForScreen(page, 'page-chat');
    await check(page, 'chat');
  });
});
