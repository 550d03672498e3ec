/*
 * Checks the screens that page through long lists at their far end, and what they show while
 * waiting or when there is nothing to show. The long-list tests run with 45 and with 5000 friends,
 * seeded before the app opens, then scroll until the last name is on the screen and count the rows
 * that were built. The other tests hold back the answer for the list, or give a user no friends at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { createUser, openApp, signedInStore, uniqueName, waitForScreen, type TestUser } from '../harness/index.js';
import { seriousViolations } from '../harness/a11y.js';
import { scrollUntilShown, seedFriends } from '../harness/lists.js';

/**
 * Starts with today's feeling already answered, so the app opens on home, where the tiles are.
 * Friends must be seeded before a test leaves home.
 */
async function openHome(me: TestUser) {
  const app = await openApp({ store: signedInStore(me, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  return app;
}

// Long lists: every screen that pages through the shared list reaches its very last row.
describe.each([45, 5000])('with %i friends', (count) => {
  // Five minutes for 5000 friends, one minute for 45. The scrolling limits below are derived from
  // this value.
  const timeout = count > 100 ? 300_000 : 60_000;

  it('the recipient search shows the last one and picks it', { timeout }, async () => {
    const me = await createUser();
    const prefix = uniqueName('rc').slice(0, 10);
    // The names come back in the order in which the list should show them, so `at(-1)` is the row
    // to be reached.
    const names = seedFriends(me, prefix, count);
    const last = names.at(-1)!;
    const { page } = await openHome(me);
    await page.locator('[data-menu="ZinnotePage"]').click();
    await waitForScreen(page, 'page-zinnote');
    await page.locator('page-zinnote [data-test=recipient]').click();
    const search = page.locator('ion-modal page-zinnote-user-search');
    await search.locator('ion-searchbar input').fill(prefix);
    // The first name shows that page 1 has arrived; scrolling an empty list would lead nowhere.
    await search.locator('[data-test=search-row]', { hasText: names[0] }).waitFor();

    // Scrolling may take all but 30 seconds of the time: 30 of 60 seconds, or 270 of 300. The rest
    // is for the steps around it, so a list that gets stuck fails here and not by the overall
    // limit.
    await scrollUntilShown(page, 'ion-modal page-zinnote-user-search', '[data-test=search-row]', last, timeout - 30_000);
    // Every page has arrived: nothing more to load, and only the rows near the view were built.
    await search.locator('[data-test=search-more]').waitFor({ state: 'detached' });
    // The same bound for 45 and 5000 names; in the long run it shows that rows out of view are not
    // kept.
    expect(await search.locator('[data-test=search-row]').count()).toBeLessThan(60);
    await search.locator('[data-test=search-row]', { hasText: last }).click();
    // Picking a row closes the search by itself; no further tap is needed.
    await search.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('page-zinnote [data-test=recipient-name]').textContent()).toContain(last);
  });

  it('the friends list and the message list reach their last rows', { timeout }, async () => {
    const me = await createUser();
    const prefix = uniqueName('fl').slice(0, 10);
    // `messages` also gives the message list its rows, so one user serves both halves of the test.
    const names = seedFriends(me, prefix, count, { messages: true });
    const { page } = await openHome(me);

    await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
    await waitForScreen(page, 'page-friends');
    await page.locator('page-friends ion-item.friend', { hasText: names[0] }).waitFor();
    // Two scrolls share the time: each gets half less 20 seconds, which is 10 seconds for 45
    // friends and 130 for 5000. That leaves 40 seconds for everything else.
    await scrollUntilShown(page, 'page-friends', 'ion-item.friend', names.at(-1)!, timeout / 2 - 20_000);
    expect(await page.locator('page-friends ion-item.friend').count()).toBeLessThan(60);

    await page.locator('page-friends ion-back-button').click();
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    // Newest first: the first name sent last, the last name first of all.
    await page.locator('page-message [data-test=message-row]', { hasText: names[0] }).waitFor();
    await scrollUntilShown(page, 'page-message', '[data-test=message-row]', names.at(-1)!, timeout / 2 - 20_000);
    expect(await page.locator('page-message [data-test=message-row]').count()).toBeLessThan(60);
  });
});

describe('waiting and empty', () => {
  it('placeholder rows while page 1 is on its way, never the sentence that there are no friends', async () => {
    const me = await createUser();
    const [name] = seedFriends(me, uniqueName('wt').slice(0, 10), 1);
    const { page } = await openHome(me);
    // Starts as an empty function so that it has a value before the promise sets the real one. The
    // promise runs its callback at once, so `release` is ready by the next statement.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set up while still on home, before the list is first asked for. The request hangs until
    // `release()` and then goes on to the real web service, so the waiting state lasts as long as
    // the checks need.
    await page.route('**/friends_list', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
    await waitForScreen(page, 'page-friends');
    await page.locator('page-friends [data-test=skeleton]').waitFor();
    // An unanswered request is not an empty list; telling the user so would be wrong for a moment
    // on every slow connection.
    expect(await page.locator('page-friends [data-test=friends-empty]').count()).toBe(0);
    // Run while the request is held, so it examines the placeholder rows, which would otherwise be
    // gone too soon.
    expect(await seriousViolations(page)).toEqual([]);
    release();
    await page.locator('page-friends ion-item.friend', { hasText: name }).waitFor();
    // Placeholders and real rows must not stand side by side once page 1 is in.
    expect(await page.locator('page-friends [data-test=skeleton]').count()).toBe(0);
  });

  it('the empty sentence once the answer has no rows', async () => {
    // A newly created user has no friends, so the real answer is empty and nothing has to be
    // intercepted.
    const me = await createUser();
    const { page } = await openHome(me);
    await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
    await waitForScreen(page, 'page-friends');
    await page.locator('page-friends [data-test=friends-empty]', { hasText: 'No friends in your list. Add new friends now...' }).waitFor();
    // The placeholders must give way to an empty answer too, not only to arriving rows.
    expect(await page.locator('page-friends [data-test=skeleton]').count()).toBe(0);
  });
});
