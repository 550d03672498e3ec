/*
 * Drives blocking and reporting end to end: a browser acts for one user while direct API calls
 * with the other user's token show what the server still allows that side. Each test creates its
 * own users and befriends them first, because the options modal is reached through a row of the
 * friends list. What the page shows is backed by a second source, such as an API answer, the
 * captured requests or the stored report. The helpers follow on from each other: openHome gives a
 * signed-in page on home, and openOptions has to start from there.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  chatStoreWrite,
  createUser,
  openApp,
  screenshot,
  signedInStore,
  stack,
  uniqueName,
  waitForScreen,
  waitForToast,
  type Page,
  type TestUser,
} from '../harness/index.js';
import { chatIdTokenOf, roomOf } from '../harness/chat-extra.js';
import { answerAlert, befriend, openSettings, reportsAbout } from '../harness/safety.js';

/**
 * With feelingToday set to true the app goes straight to home. The whole app object is returned
 * because some tests need its captured requests as well as the page. Each call opens a further
 * app, so two users, or two visits of one user, can be open side by side.
 */
async function openHome(user: TestUser) {
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  return app;
}

/**
 * Must be called on the home screen, and leaves the friends page behind the modal. Waiting for the
 * show-modal class means the modal is really presented, not just added to the document.
 */
async function openOptions(page: Page, friend: TestUser) {
  await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
  await waitForScreen(page, 'page-friends');
  await page.locator('page-friends ion-item.friend', { hasText: friend.userName }).click();
  await page.locator('ion-modal.show-modal page-friend-option').waitFor();
}

/** The add-friend search of `user` for `name`: the names it lists. */
async function searchUsers(page: Page, name: string) {
  // Needs the friends page on top, and is done once the text is in the field: it does not wait for
  // an answer, so callers wait for results themselves.
  await page.locator('page-friends [data-test="friends-add"]').click();
  await waitForScreen(page, 'page-add-friend');
  await page.locator('page-add-friend ion-searchbar input').fill(name);
}

const addFriendRows = (page: Page) => page.locator('page-add-friend ion-item');

describe('blocking', () => {
  it('ends the friendship from the options; the blocked side is refused and cannot find them; unblocking in Settings restores requests', async () => {
    // The names are fixed because the alert title, the toasts and the searches below are compared
    // with literal text.
    const me = await createUser({ userName: 'noraquinn' });
    const troll = await createUser({ userName: 'trevorblake' });
    await befriend(me, troll);

    const { page } = await openHome(me);
    await openOptions(page, troll);
    await screenshot(page, 'friend-options-safety');
    await page.locator('page-friend-option').getByRole('button', { name: 'Block' }).click();
    // Playwright matches a button's name by substring unless exact is set, so this holds out for
    // the button that says just "Block".
    await page.locator('ion-alert').getByRole('button', { name: 'Block', exact: true }).waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Block trevorblake?');
    await screenshot(page, 'block-confirm');
    await answerAlert(page, 'Block');
    await expect(waitForToast(page, 'trevorblake has been blocked.')).resolves.toMatchObject({ kind: 'success' });
    await page.locator('ion-modal page-friend-option').waitFor({ state: 'detached' });
    // count() does not wait, so it is polled until the friends page behind the closed modal has
    // dropped the row.
    await expect.poll(() => page.locator('page-friends ion-item.friend').count()).toBe(0);

    // The blocked side: requests and messages refused as any refusal is, and the blocker is not found.
    const request = await api('/send_friend_request', { to_id: me.customerId }, troll.token);
    // The whole settings object is compared, here and for the message, so a refusal whose wording
    // gave the block away would fail.
    expect(request.body.settings).toEqual({ success: '0', message: "You can't send a friend request to this user right now." });
    const message = await api('/sendmessage', { receiver_id: me.customerId, message: 'hello?' }, troll.token);
    expect(message.body.settings).toEqual({ success: '0', message: 'This message could not be sent.' });
    // This page stays open on the search, to be used again once the block is lifted.
    const theirs = (await openHome(troll)).page;
    await theirs.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
    await waitForScreen(theirs, 'page-friends');
    await searchUsers(theirs, 'noraquinn');
    // An empty list on the page could also be one not filled yet, so the API is asked the same
    // search with the blocked user's token.
    await expect.poll(() => api('/search_friend', { search_keyword: 'noraquinn' }, troll.token).then((r) => r.body.data.length)).toBe(0);
    expect(await addFriendRows(theirs).count()).toBe(0);

    // Unblock in Settings.
    const settings = (await openHome(me)).page;
    await openSettings(settings);
    const row = settings.locator('page-settings .blocked-row', { hasText: 'trevorblake' });
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    await screenshot(settings, 'settings-blocked-users');
    await row.getByRole('button', { name: 'Unblock trevorblake' }).click();
    await answerAlert(settings, 'Unblock');
    await expect(waitForToast(settings, 'trevorblake has been unblocked.')).resolves.toMatchObject({ kind: 'success' });
    await settings.locator('page-settings .blocked-empty', { hasText: 'You have not blocked anyone.' }).waitFor();

    // The other side finds them again and may ask.
    await theirs.locator('page-add-friend ion-searchbar input').fill('');
    // The field still held this name from the first search; emptying it first makes this a change
    // of value, which brings a new search.
    await theirs.locator('page-add-friend ion-searchbar input').fill('noraquinn');
    const found = theirs.locator('page-add-friend ion-item', { hasText: 'noraquinn' });
    await found.locator('[data-test="add-friend-send"]').click();
    await expect(waitForToast(theirs, 'Your friend request has been sent.')).resolves.toMatchObject({ kind: 'success' });
  });

  it.skipIf(!stack().firestore)('the blocked side can no longer write into the chat room', async () => {
    const me = await createUser({ userName: uniqueName('mira') });
    const troll = await createUser({ userName: uniqueName('tom') });
    await befriend(me, troll);
    // The token is fetched once, before the block, and used for both writes. The second refusal
    // therefore cannot come from a different token, and the differing ids make each write a
    // document of its own.
    const room = roomOf(me, troll);
    const idToken = await chatIdTokenOf(troll);
    const write = (id: string) =>
      chatStoreWrite({
        path: `chatrooms/${room}/Chat/${id}`,
        fields: { user: troll.userName, message: 'hi', fromUser: String(troll.customerId), toUser: String(me.customerId) },
        serverTime: ['sendDate'],
        idToken,
      });
    // Friends may write (so the refusal below is the block's).
    expect(await write('before')).toBe(200);
    // Success is checked before writing again, so the block is in place by the time the second
    // write goes out.
    expect((await api('/block_user', { customer_id: troll.customerId }, me.token)).body.settings.success).toBe('1');
    expect(await write('after')).toBe(403);
  });

  it('"Cancel" blocks nobody', async () => {
    const me = await createUser();
    const friend = await createUser();
    await befriend(me, friend);
    const { page, requests } = await openHome(me);
    await openOptions(page, friend);
    // Forgets the requests made on the way here, so the check below is about the button and the
    // alert alone.
    requests.clear();
    await page.locator('page-friend-option').getByRole('button', { name: 'Block' }).click();
    await answerAlert(page, 'Cancel');
    expect(requests.paths()).not.toContain('/block_user');
    await page.locator('ion-modal.show-modal page-friend-option').waitFor();
  });
});

describe('reporting', () => {
  it('from a friend’s profile: a reason, the reporter’s words and their messages are stored', async () => {
    const me = await createUser({ userName: 'rosalindpike' });
    const friend = await createUser({ userName: 'marcusreed' });
    await befriend(me, friend);
    // Each message is awaited before the next is sent, which fixes the order expected in the
    // stored report: "you again|answer me".
    for (const text of ['you again', 'answer me']) {
      expect((await api('/sendmessage', { receiver_id: me.customerId, message: text }, friend.token)).body.settings.success).toBe('1');
    }

    const { page, requests } = await openHome(me);
    await openOptions(page, friend);
    await page.locator('page-friend-option [data-test="option-profile"]').click();
    await waitForScreen(page, 'page-profile');
    await page.locator('page-profile [data-test="profile-report"]').waitFor();
    await screenshot(page, 'profile-friend-safety');

    await page.locator('page-profile').getByRole('button', { name: 'Report' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Harassment or bullying' }).waitFor();
    await screenshot(page, 'report-reasons');
    await sheet.getByRole('button', { name: 'Harassment or bullying' }).click();
    // The reasons sheet has to be gone before the alert with the text field is used.
    await sheet.waitFor({ state: 'detached' });
    const details = page.locator('ion-alert textarea');
    await details.fill('Writes every night.');
    await screenshot(page, 'report-details');
    requests.clear();
    await answerAlert(page, 'Send Report');
    await expect(waitForToast(page, 'Thank you. Your report has been sent to the Zinnote team.')).resolves.toMatchObject({
      kind: 'success',
    });
    // The page sends a reason code, not the button's label, and no messages. The stored row below
    // does hold them, so it is the server that adds the reported user's messages.
    expect(requests.find('/report_user')?.body).toEqual({
      customer_id: String(friend.customerId),
      reason: 'harassment',
      details: 'Writes every night.',
    });

    // The array has one element, so a report stored twice would fail too.
    expect(reportsAbout(friend.customerId)).toEqual([
      expect.objectContaining({
        reporter_id: Number(me.customerId),
        reason: 'harassment',
        details: 'Writes every night.',
        messages: 'you again|answer me',
      }),
    ]);
    // Reporting leaves the friendship as it was.
    expect((await api('/friends_list', { page_index: 1 }, me.token)).body.data).toHaveLength(1);
  });
});
