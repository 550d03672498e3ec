/*
 * Exercises the friends list, its requests, the search for new friends and the options of a single
 * friend, comparing what the screen shows with what was asked of the web service. Users and
 * friendships are created through the API before the app opens, with names chosen so that the
 * order of the rows is known. The request log is cleared just before an action whose calls matter,
 * so the checks after it see only that action. Helpers read the rows at one moment without
 * waiting, which is why most comparisons of changing lists are polled.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  askFriend,
  befriend,
  createUser,
  dismissToasts,
  navStack,
  openApp,
  screenshot,
  settled,
  signedInStore,
  stack,
  uniqueName,
  waitForScreen,
  waitForToast,
  type Page,
  type TestUser,
} from '../harness/index.js';

/**
 * Maps feeling codes to the ids the service takes. The keys also form the parameter type of
 * `feel`, so a misspelt code fails at type checking.
 */
const FEELING_IDS = { smile: '1', slite_smile: '2', speechless: '3', slight_frowning: '4', frowning: '5' } as const;

/**
 * Success is checked here so that a failed setup shows up at once and not later as a missing
 * heart.
 */
async function feel(user: TestUser, code: keyof typeof FEELING_IDS) {
  expect((await api('/set_mood', { feeling_id: FEELING_IDS[code] }, user.token)).body.settings.success).toBe('1');
}

/** Users named after `prefix` so that they list in a known order. */
async function usersNamed(prefix: string, count: number): Promise<TestUser[]> {
  // Users are made one after another, and the two-digit ending keeps array order and name order
  // the same for up to 100 users. Beyond that, "100" would sort between "10" and "11".
  const out: TestUser[] = [];
  for (let i = 0; i < count; i++) out.push(await createUser({ userName: prefix + String(i).padStart(2, '0') }));
  return out;
}

/**
 * Users with fixed names, for the tests that take the screenshots (the same picture on every run).
 * Each run has a web service of its own, and generated names hold hex digits only after their
 * prefix, so these cannot clash with another test's users.
 */
function namedUsers(...names: string[]): Promise<TestUser[]> {
  // `Promise.all` returns the users in the order of the names given, whichever account is finished
  // first, so callers can destructure the result by position.
  return Promise.all(names.map((userName) => createUser({ userName })));
}

/** Opens the friends list from the home menu. */
async function openFriends(user: TestUser) {
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
  await waitForScreen(app.page, 'page-friends');
  return app;
}

/**
 * `allInnerTexts` does not wait: it returns the rows present at that moment, possibly none. In a
 * long list it sees only the rows that are built, so it cannot be used to count all friends.
 */
const friendNames = (page: Page) => page.locator('page-friends ion-item.friend ion-label').allInnerTexts();
const requestNames = (page: Page) => page.locator('page-friends ion-item.request ion-label').allInnerTexts();
const headers = (page: Page) => page.locator('page-friends ion-list-header').allInnerTexts();

async function typeSearch(page: Page, screen: string, text: string) {
  // Earlier screens stay in the page below the current one and may have a search bar of their own,
  // so the screen's tag is needed. `fill` replaces the whole text, and an empty string clears the
  // field.
  const input = page.locator(`${screen} ion-searchbar input`);
  await input.fill(text);
}

/**
 * Waits until the alert is detached, so that a following step cannot meet the old alert. The
 * button is matched by part of its text, regardless of case.
 */
async function answerAlert(page: Page, button: string) {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: button }).waitFor();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Taps a friend's row and waits for the options to be shown. */
async function openOptions(page: Page, user: TestUser) {
  await page.locator('page-friends ion-item.friend', { hasText: user.userName }).click();
  await page.locator('page-friend-option [data-test="option-title"]').waitFor();
  // A visible title is not enough: the modal must also carry its `show-modal` class before a
  // caller taps one of the options.
  await page.locator('ion-modal.show-modal').waitFor();
}

const optionsGone = (page: Page) => page.locator('ion-modal page-friend-option').waitFor({ state: 'detached' });

describe('friends list and requests', () => {
  it('shows requests and friends with their hearts; searching hides the requests', async () => {
    const me = await createUser();
    // The names begin with a, b, c and d, so the three friends are listed in the order they are
    // destructured here.
    const [anna, bert, cleo, asker] = await namedUsers('ameliastone', 'brunokeller', 'chloemartin', 'danielfrost');
    await befriend(me, anna);
    await befriend(me, bert);
    await befriend(me, cleo);
    await feel(anna, 'smile');
    await feel(bert, 'slight_frowning');
    await askFriend(asker, me);

    const { page, requests } = await openFriends(me);
    await expect.poll(() => friendNames(page)).toEqual([anna, bert, cleo].map((u) => u.userName));
    expect(await requestNames(page)).toEqual([asker.userName]);
    expect(await headers(page)).toEqual(['Friend Request', 'All Friends']);
    // Takes the first class starting with "izn-" from each row's heart. A smile gives `izn-heart`
    // and a slight frown `izn-heart-half-min`. The third friend has set no feeling, so no such
    // class is found and the result is null.
    const hearts = await page
      .locator('page-friends ion-item.friend')
      .evaluateAll((rows) => rows.map((r) => /\bizn-[a-z-]+/.exec(r.querySelector('[data-test="heart"]')?.className ?? '')?.[0] ?? null));
    expect(hearts).toEqual(['izn-heart', 'izn-heart-half-min', null]);
    expect(requests.find('/friends_list')?.body).toEqual({ search_friend: '', page_index: 1 });
    await screenshot(page, 'friends');

    requests.clear();
    // "keller" stands at the end of "brunokeller", so a match inside the name is needed.
    await typeSearch(page, 'page-friends', 'keller');
    await expect.poll(() => friendNames(page)).toEqual([bert.userName]);
    expect(await requestNames(page)).toEqual([]);
    // The request is still open, only hidden by the search, and the bar above the friends stays.
    // Once a search finds nobody, that bar goes as well.
    expect(await headers(page)).toEqual(['All Friends']);
    expect(requests.all.at(-1)?.body).toEqual({ search_friend: 'keller', page_index: 1 });

    await typeSearch(page, 'page-friends', 'nobody-like-this');
    await page.locator('page-friends [data-test="friends-empty"]', { hasText: 'No friends match' }).waitFor();
    expect(await headers(page)).toEqual([]);

    // Blanks only: the whole list again.
    await typeSearch(page, 'page-friends', '   ');
    await expect.poll(() => friendNames(page)).toEqual([anna, bert, cleo].map((u) => u.userName));
    // The blanks are dropped before the call: the service receives an empty search text, the same
    // as on first opening.
    expect(requests.all.at(-1)?.body).toEqual({ search_friend: '', page_index: 1 });
  });

  it('accepting moves the asker to the end of the friends list, declining only drops the request', async () => {
    const me = await createUser();
    // The prefixes put the existing friend before both askers by name, so the end of the list is
    // also the right place for the accepted one in name order.
    const [friend] = await usersNamed(uniqueName('aa'), 1);
    const [first, second] = await usersNamed(uniqueName('zz'), 2);
    await befriend(me, friend);
    await askFriend(first, me);
    await askFriend(second, me);

    const { page, requests } = await openFriends(me);
    await expect.poll(() => requestNames(page)).toHaveLength(2);
    // The order of the two requests is not assumed; it is remembered to show that answering "No"
    // changes nothing.
    const shown = await requestNames(page);

    const row = (name: string) => page.locator('page-friends ion-item.request', { hasText: name });
    await row(second.userName).locator('[data-test="request-decline"]').click();
    await expect(page.locator('ion-alert .alert-title').innerText()).resolves.toBe('Are You Sure?');
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe('You want to Decline this friend request?');
    // `innerText` gives the text as displayed, including upper case set by a style, so the labels
    // are compared without regard to case.
    await expect(page.locator('ion-alert .alert-button').allInnerTexts()).resolves.toEqual(
      ['No', 'Yes'].map((t) => expect.stringMatching(new RegExp(`^${t}$`, 'i'))),
    );
    await answerAlert(page, 'No');
    expect(await requestNames(page)).toEqual(shown);

    requests.clear();
    await row(second.userName).locator('[data-test="request-decline"]').click();
    await answerAlert(page, 'Yes');
    await expect(waitForToast(page, 'The friend request has been declined.')).resolves.toMatchObject({ kind: 'success' });
    // As with accepting, the request is identified by the customer id of the user who sent it.
    expect(requests.find('/accept_reject_friend_request')?.body).toEqual({
      friend_request_id: String(second.customerId),
      friend_status: 'Decline',
    });
    await expect.poll(() => requestNames(page)).toEqual([first.userName]);
    expect(await friendNames(page)).toEqual([friend.userName]);

    // The toast about the declined request is cleared before the next answer brings up its own.
    await dismissToasts(page);
    await row(first.userName).locator('[data-test="request-accept"]').click();
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe('You want to Accept this friend request?');
    await answerAlert(page, 'Yes');
    await expect(waitForToast(page, `You and ${first.userName} are now friends.`)).resolves.toMatchObject({ kind: 'success' });
    await expect.poll(() => friendNames(page)).toEqual([friend.userName, first.userName]);
    // The only request is gone, and with it both section bars.
    expect(await headers(page)).toEqual([]);
    expect(await requestNames(page)).toEqual([]);

    // Asks the service itself, since the rows could have vanished from the screen alone.
    const pending = await apiGet('/user_pending_request', me.token);
    expect(pending.body.data).toEqual([]);
  });

  // The longer time limit leaves room for creating 45 users and their friendships one after
  // another. At 20 to a page they make three pages: 20, 20 and 5.
  it('pages through a long list by scrolling, also after a search was cleared', { timeout: 60_000 }, async () => {
    const me = await createUser();
    const prefix = uniqueName('pg');
    const friends = await usersNamed(prefix, 45);
    for (const f of friends) await befriend(me, f);

    const { page, requests } = await openFriends(me);
    // Only the first name is compared, because the list does not build all of its rows at once.
    await expect.poll(async () => (await friendNames(page))[0]).toBe(friends[0].userName);

    const scrollToEnd = () =>
      page.evaluate(async () => {
        // The content element scrolls inside itself, so its own method is used; a duration of 0
        // jumps to the end without animation.
        const content = document.querySelector('page-friends ion-content') as unknown as { scrollToBottom(ms: number): Promise<void> };
        await content.scrollToBottom(0);
      });

    // The extra "1" directly after the prefix fits the endings 10 to 19, which are the ten users
    // in the slice.
    await typeSearch(page, 'page-friends', prefix + '1');
    await expect.poll(() => friendNames(page)).toEqual(friends.slice(10, 20).map((u) => u.userName));
    await typeSearch(page, 'page-friends', '');
    // The first user was not among the search results, so the name at the top shows that the full
    // list is back. Only then is the log cleared, leaving page 1 out of it.
    await expect.poll(async () => (await friendNames(page))[0]).toBe(friends[0].userName);

    requests.clear();
    // The scrolling is part of the poll because each page that arrives moves the end further down:
    // first to user 39, then to user 44.
    await expect
      .poll(async () => {
        await scrollToEnd();
        return (await friendNames(page)).at(-1);
      })
      .toBe(friends[44].userName);
    // Each further page is asked for by the key the page before it answered, beside its number.
    const scrolled = requests.all.map((r) => r.body as { page_key?: string });
    // The poll may scroll many times, yet each page must have been asked for exactly once and in
    // order.
    expect(scrolled).toEqual([
      { search_friend: '', page_index: 2, page_key: expect.any(String) },
      { search_friend: '', page_index: 3, page_key: expect.any(String) },
    ]);
    // Differing keys show that page 3 was not asked for with the key used for page 2.
    expect(scrolled[1].page_key).not.toBe(scrolled[0].page_key);
    // Page 3 was the last: scrolling asks for nothing more.
    requests.clear();
    await scrollToEnd();
    // A call that must not happen cannot be waited for, so the page is left to settle before the
    // log is read.
    await settled(page);
    expect(requests.paths()).toEqual([]);
    // Only the rows in view, and a few around them, are built.
    expect((await friendNames(page)).length).toBeLessThan(35);
  });
});

describe('add friend', () => {
  it('finds users by name, sends a request, and the friends list reloads on closing', async () => {
    const me = await createUser();
    // Both names start with "zoehar"; "zoeharper" comes before "zoehartley", which fixes the order
    // of the results.
    const prefix = 'zoehar';
    const [one, two] = await namedUsers('zoeharper', 'zoehartley');
    // One user has been asked beforehand and the other has not, so the results show both states of
    // a row side by side.
    await askFriend(me, two);

    const { page, requests } = await openFriends(me);
    await page.locator('page-friends [data-test="friends-add"]').click();
    await waitForScreen(page, 'page-add-friend');
    expect(await navStack(page)).toEqual(['page-home', 'page-friends', 'page-add-friend']);
    // The field has the focus, so typing goes straight in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null)).toBe(true);
    expect(await page.locator('page-add-friend ion-item').count()).toBe(0);

    requests.clear();
    // The keys are sent to whatever has the focus, so this also proves that the search field has
    // it. Typing letter by letter may cause several searches, and only the last one is checked
    // below.
    await page.keyboard.type(prefix);
    await expect.poll(() => page.locator('page-add-friend ion-item ion-label').allInnerTexts()).toEqual([one.userName, two.userName]);
    expect(requests.all.at(-1)?.body).toEqual({ search_keyword: prefix, page_index: 1 });
    const rowOf = (u: TestUser) => page.locator('page-add-friend ion-item', { hasText: u.userName });
    await expect(rowOf(two).locator('[data-test="add-friend-sent"]').innerText()).resolves.toBe('Request Sent');
    await screenshot(page, 'add-friend');

    requests.clear();
    await rowOf(one).locator('[data-test="add-friend-send"]').click();
    await expect(waitForToast(page, 'Your friend request has been sent.')).resolves.toMatchObject({ kind: 'success' });
    await rowOf(one).locator('[data-test="add-friend-sent"]').waitFor();
    // The row changes to its sent state from this one call, without a new search.
    expect(requests.paths()).toEqual(['/send_friend_request']);
    expect(requests.all[0].body).toEqual({ to_id: String(one.customerId) });
    // "Request Sent" does nothing.
    await rowOf(one).locator('[data-test="add-friend-sent"]').click({ force: true });
    await settled(page);
    expect(requests.paths()).toEqual(['/send_friend_request']);

    // Clearing the field empties the list at once and asks for nothing.
    requests.clear();
    await typeSearch(page, 'page-add-friend', '');
    await expect.poll(() => page.locator('page-add-friend ion-item').count()).toBe(0);
    expect(await page.locator('page-add-friend [data-test="add-friend-searching"]').count()).toBe(0);
    await settled(page);
    expect(requests.paths()).toEqual([]);

    await page.locator('page-add-friend [data-test="add-friend-close"]').click();
    await waitForScreen(page, 'page-friends');
    // The log was cleared before the screen was closed, so these calls come after that. The order
    // of the two is left open, and other calls are allowed.
    await expect.poll(() => requests.paths()).toEqual(expect.arrayContaining(['/user_pending_request', '/friends_list']));

    // The service must report an open request for both users: the one sent on the screen and the
    // one from the setup.
    const found = await api('/search_friend', { search_keyword: prefix, page_index: 1 }, me.token);
    expect(found.body.data.map((u: { is_friend_request: string }) => u.is_friend_request)).toEqual(['1', '1']);
  });
});

describe('friend options', () => {
  // Makes a new user who is friends with all those given and opens the list. The friends must be
  // passed in name order, because the rows are compared with the array as it stands.
  async function withFriends(friends: TestUser[]) {
    const me = await createUser();
    for (const f of friends) await befriend(me, f);
    const app = await openFriends(me);
    await expect.poll(() => friendNames(app.page)).toEqual(friends.map((u) => u.userName));
    return { me, friends, ...app };
  }

  it('removing a friend takes out exactly that row, without reloading the list', async () => {
    // The middle one of three friends is removed, so taking out a neighbour's row by mistake would
    // be noticed.
    const { me, friends, page, requests } = await withFriends(await namedUsers('oliviagrant', 'oscarwhite', 'owenparker'));
    await openOptions(page, friends[1]);
    expect(await page.locator('page-friend-option [data-test="option-title"]').innerText()).toBe(friends[1].userName);
    expect(await page.locator('page-friend-option .fo-caption').allInnerTexts()).toEqual([
      'Send Zinnote',
      'Send Message',
      'View Profile',
      'Remove from Friends',
    ]);
    await screenshot(page, 'friend-option');

    await page.locator('page-friend-option [data-test="option-remove"]').click();
    await expect(page.locator('ion-alert .alert-title').innerText()).resolves.toBe('Are you sure');
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe(`You want to delete ${friends[1].userName}?`);
    // Cleared while the question is still open, so the log holds only what "Yes" sets off.
    requests.clear();
    await answerAlert(page, 'Yes');
    await expect(waitForToast(page, 'The friend has been removed from your list.')).resolves.toMatchObject({ kind: 'success' });
    await optionsGone(page);
    await expect.poll(() => friendNames(page)).toEqual([friends[0].userName, friends[2].userName]);
    // A single call means the row was taken out on the screen itself; a reload would have added
    // `/friends_list`.
    expect(requests.paths()).toEqual(['/unfriend']);
    expect(requests.all[0].body).toEqual({ friend_id: expect.any(String) });

    const left = await api('/friends_list', { search_friend: '', page_index: 1 }, me.token);
    expect(left.body.data.map((f: { customer_user_name: string }) => f.customer_user_name)).toEqual([
      friends[0].userName,
      friends[2].userName,
    ]);
  });

  it('"No" closes the question and the options; the close icon leaves the list as it was', async () => {
    const { friends, page, requests } = await withFriends(await usersNamed(uniqueName('op'), 2));
    await openOptions(page, friends[0]);
    await page.locator('page-friend-option [data-test="option-remove"]').click();
    // The log is not cleared again in this test, so the check at the end covers both "No" and the
    // close icon.
    requests.clear();
    await answerAlert(page, 'No');
    await optionsGone(page);

    await openOptions(page, friends[1]);
    await page.locator('page-friend-option [data-test="option-close"]').click();
    await optionsGone(page);
    await settled(page);
    expect(requests.paths()).toEqual([]);
    expect(await friendNames(page)).toEqual(friends.map((u) => u.userName));
  });
});

// The condition is evaluated when the tests are collected, so the stack's details must be known by
// then. Without Firestore the whole group is skipped.
describe.skipIf(!stack().firestore)('from the friend options to the chat', () => {
  it('"Send Message" opens the chat; back from it shows the whole list reloaded, without the options', async () => {
    const me = await createUser();
    const friends = await usersNamed(uniqueName('ch'), 2);
    for (const f of friends) await befriend(me, f);
    const { page, requests } = await openFriends(me);
    await expect.poll(() => friendNames(page)).toEqual(friends.map((u) => u.userName));
    // The list is narrowed to one friend first, so that coming back has a search to reset: both
    // friends must be shown again and the field must be empty.
    await typeSearch(page, 'page-friends', friends[1].userName);
    await expect.poll(() => friendNames(page)).toEqual([friends[1].userName]);

    await openOptions(page, friends[1]);
    await page.locator('page-friend-option [data-test="option-message"]').click();
    await waitForScreen(page, 'page-chat');
    // The options must be gone although no one closed them; otherwise they would lie over the chat
    // or still be there on the way back.
    await optionsGone(page);
    expect(await navStack(page)).toEqual(['page-home', 'page-friends', 'page-chat']);
    await expect.poll(() => page.locator('page-chat [data-test="chat-title"]').innerText()).toBe(friends[1].userName);

    requests.clear();
    await page.locator('page-chat ion-back-button').click();
    await waitForScreen(page, 'page-friends');
    await expect.poll(() => friendNames(page)).toEqual(friends.map((u) => u.userName));
    expect(await page.locator('page-friends ion-searchbar input').inputValue()).toBe('');
    // Other calls may happen on the way back, so only those for the list are compared: exactly
    // one, for page 1 and without the earlier search text.
    expect(requests.all.filter((r) => r.path === '/friends_list').map((r) => r.body)).toEqual([{ search_friend: '', page_index: 1 }]);
  });
});
