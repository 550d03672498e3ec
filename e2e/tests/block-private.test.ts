/*
 * Brings the blocked user's screen to an offered "Add Friend" row, makes the block through the web
 * service, and then taps the button that is still showing. The refusal is checked twice: as the
 * app's error toast and as the service's answer to a direct message.
 */
import { describe, expect, it } from 'vitest';
import { api, createUser, openApp, signedInStore, waitForScreen, waitForToast } from '../harness/index.js';
import { TOUCH } from '../harness/facilities.js';

describe('a block stays private', () => {
  it('the blocked user hears what any refusal says, in the app and from the web service', async () => {
    const me = await createUser();
    const blocked = await createUser();
    // The blocked user found me before the block: the row still offers "Add Friend".
    const { page } = await openApp({ store: signedInStore(blocked, { feelingToday: true }), context: TOUCH });
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="FriendsPage"]').tap();
    await waitForScreen(page, 'page-friends');
    await page.locator('page-friends [data-test=friends-add]').tap();
    await waitForScreen(page, 'page-add-friend');
    await page.locator('page-add-friend ion-searchbar input').fill(me.userName);
    const row = page.locator('page-add-friend ion-item', { hasText: me.userName });
    await row.getByRole('button', { name: 'Add Friend' }).waitFor();

    // The block has to land between finding the row and tapping it, since the test is about a row
    // drawn before the block. Success is the string '1', not a number.
    expect((await api('/block_user', { customer_id: String(blocked.customerId) }, me.token)).body.settings.success).toBe('1');
    await row.getByRole('button', { name: 'Add Friend' }).tap();
    await expect(waitForToast(page, "You can't send a friend request to this user right now.")).resolves.toMatchObject({ kind: 'error' });
    // Nothing in it names the user or the block.
    const message = await api('/sendmessage', { receiver_id: me.customerId, message: 'hello?', time_stamp: Date.now() }, blocked.token);
    // The whole settings object is compared, so an extra field hinting at the block would fail
    // here too.
    expect(message.body.settings).toEqual({ success: '0', message: 'This message could not be sent.' });
  });
});
