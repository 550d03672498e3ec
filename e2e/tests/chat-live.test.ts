/*
 * Runs chats between two fresh friends in real pages and checks that live updates, receipts and
 * counts stay right through delays and refusals. Messages enter in two ways: typed into a page
 * with send, or written straight into the room with addChatMessage, which needs no page for the
 * friend. Tests go from openHome through toChat to live, and then compare what texts reads from
 * the screen with what the store or the web service holds. The tests that need the chat store are
 * skipped when the stack runs without Firestore.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addChatMessage,
  api,
  chatMessages,
  createUser,
  newPage,
  recordRequests,
  signedInStore,
  stack,
  uniqueName,
  waitForScreen,
  type Page,
  type TestUser,
} from '../harness/index.js';
import { befriendForChat, roomOf, storedOrder } from '../harness/chat-extra.js';
import { closeRoom, openRoom, readMark } from '../harness/chat-rooms.js';

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so a bare page-chat could match a
 * chat that is no longer on screen. The chat locators below build on this.
 */
const CHAT = 'page-chat:not(.ion-page-hidden)';
const CONNECTING = 'Connecting…';
const CANT_REACH = "Can't reach this conversation. Trying again…";
const SHOTS = path.resolve(import.meta.dirname, '..', '..', '.run', 'e2e', 'screens');

/** A phone-size picture to look at (not committed). */
async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  // Stopping CSS animations and hiding the caret keeps a half-finished transition or a blinking
  // cursor out of the picture.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/** The app signed in as `user`, home shown; `before` runs before the first load (routes, say). */
async function openHome(user: TestUser, before?: (page: Page) => Promise<unknown>) {
  const page = await newPage({ store: signedInStore(user, { feelingToday: true }) });
  // The page exists but has loaded nothing yet, so routes added here catch the very first
  // requests. The recorder is attached before goto for the same reason.
  await before?.(page);
  const requests = recordRequests(page);
  await page.goto(stack().appUrl + '/');
  await waitForScreen(page, 'page-home');
  return { page, requests };
}

/** From home, the chat with `friend` through the friends list. */
async function toChat(page: Page, friend: TestUser) {
  await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
  await waitForScreen(page, 'page-friends');
  await page.locator('page-friends ion-item.friend', { hasText: friend.userName }).click();
  await page.locator('page-friend-option [data-test="option-message"]').click();
  await waitForScreen(page, 'page-chat');
  // The option modal lies over the chat; until it has left the DOM it could take the clicks meant
  // for the page below.
  await page.locator('ion-modal page-friend-option').waitFor({ state: 'detached' });
}

/** The chat is listening: no line says otherwise, and the history loader shows. */
async function live(page: Page) {
  // The order matters: the state line is also absent before the chat has been drawn, so waiting
  // for its absence alone could succeed too early. The loader proves that the page is there first.
  await page.locator(`${CHAT} ion-infinite-scroll`).waitFor({ state: 'attached' });
  await page.locator(`${CHAT} [data-test="chat-link-state"]`).waitFor({ state: 'detached', timeout: 20_000 });
}

const input = (page: Page) => page.locator(`${CHAT} ion-input[data-test="chat-input"] input`);
async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}
/**
 * One string for each row, in screen order: the text if there is one, else the picture's address,
 * else an empty string. Comparing the full list catches a missing, doubled or misplaced message in
 * one step.
 */
const texts = (page: Page) =>
  page
    .locator(`${CHAT} [data-test="chat-entry"]`)
    .evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.text')?.textContent?.trim() ?? r.querySelector('img')?.getAttribute('src') ?? ''),
    );
const linkState = (page: Page) => page.locator(`${CHAT} [data-test="chat-link-state"]`);
const receipt = (page: Page) => page.locator(`${CHAT} [data-test="chat-receipt"]`);

/**
 * Unique names let a row be picked by its text without matching a user left by another test.
 */
async function friends() {
  const ann = await createUser({ userName: uniqueName('ann') });
  const ben = await createUser({ userName: uniqueName('ben') });
  await befriendForChat(ann, ben);
  return { ann, ben, room: roomOf(ann, ben) };
}
/**
 * The stored form of a message from Ben to Ann. The customer ids are turned into strings, and both
 * ends are named, so the direction can be read from the entry.
 */
const fromBen = (ann: TestUser, ben: TestUser, message: string) => ({
  user: ben.userName,
  message,
  fromUser: String(ben.customerId),
  toUser: String(ann.customerId),
});

describe.skipIf(!stack().firestore)('a conversation that comes back', () => {
  it('opened before the chat sign-in has finished, it waits, says so, and then shows every message once', async () => {
    const { ann, ben, room } = await friends();
    await addChatMessage(room, fromBen(ann, ben, 'before one'));
    await addChatMessage(room, fromBen(ann, ben, 'before two'));
    // A Promise runs its executor at once, so release is set before anyone can call it; the "!"
    // tells TypeScript what it can't work out itself.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The token request is held, not failed: the app stays in the middle of its chat sign-in until
    // release() lets the request continue to the real service.
    const { page } = await openHome(ann, (p) =>
      p.route('**/WS/chat_token', async (route) => {
        await held;
        await route.continue();
      }),
    );
    await toChat(page, ben);
    await expect.poll(() => linkState(page).textContent()).toBe(CONNECTING);
    await shot(page, 'chat-connecting');
    // This one arrives while nobody is listening yet. It must later show up once, neither lost nor
    // repeated by the history and the live updates.
    await addChatMessage(room, fromBen(ann, ben, 'while waiting'));
    // Written before the sign-in holds: it waits as "sending", and goes out once it does.
    await send(page, 'early');
    const early = page.locator(`${CHAT} [data-test="chat-entry"]`, { hasText: 'early' });
    expect(await early.getAttribute('data-state')).toBe('sending');
    // The early message is on screen but not in the store, so "sending" is the truth and not just
    // a slow label.
    expect(await storedOrder(room)).toEqual(['before one', 'before two', 'while waiting']);
    release();
    await live(page);
    await expect.poll(() => early.getAttribute('data-state')).toBe('sent');
    await expect.poll(() => texts(page)).toEqual(['before one', 'before two', 'while waiting', 'early']);
    // A message written after everything has settled shows that the chat is still listening and
    // did not merely load the history once.
    await addChatMessage(room, fromBen(ann, ben, 'after'));
    await expect.poll(() => texts(page)).toEqual(['before one', 'before two', 'while waiting', 'early', 'after']);
    expect(await storedOrder(room)).toEqual(['before one', 'before two', 'while waiting', 'early', 'after']);
  });

  it('a room closed and opened again mid-conversation: both phones say so, come back, and show every message once', async () => {
    const { ann, ben, room } = await friends();
    const a = await openHome(ann);
    const b = await openHome(ben);
    await toChat(a.page, ben);
    await toChat(b.page, ann);
    await live(a.page);
    await live(b.page);
    await send(a.page, 'one');
    // Proves that the conversation works in the normal way before the room is closed, so what
    // follows is due to the closing.
    await expect.poll(() => texts(b.page)).toEqual(['one']);

    await closeRoom(room);
    // A message reaching the listeners is refused to them now: they end.
    await addChatMessage(room, fromBen(ann, ben, 'while closed'));
    // Both phones have to notice by themselves; nothing is tapped or reloaded between the closing
    // and this line.
    for (const p of [a.page, b.page]) await expect.poll(() => linkState(p).textContent(), { timeout: 20_000 }).toBe(CANT_REACH);
    await shot(a.page, 'chat-cant-reach');
    await openRoom(room);
    await live(a.page);
    await live(b.page);
    await send(b.page, 'two');
    await send(a.page, 'three');
    // Four are expected: "one", "while closed", "two" and "three". Waiting for the full count
    // first means the order read next is final.
    await expect.poll(async () => (await storedOrder(room)).length, { timeout: 15_000 }).toBe(4);
    const order = await storedOrder(room);
    // "two" and "three" leave from different phones, so either may be stored first. The store's
    // order is taken as the right one and both screens must match it; the sorted comparison below
    // then checks the contents regardless of order.
    for (const p of [a.page, b.page]) await expect.poll(() => texts(p), { timeout: 15_000 }).toEqual(order);
    expect([...order].sort()).toEqual(['one', 'three', 'two', 'while closed']);
  });

  it('"Seen" under Ann’s last message once Ben has opened the chat after it, and not before', async () => {
    const { ann, ben, room } = await friends();
    const a = await openHome(ann);
    await toChat(a.page, ben);
    await live(a.page);
    await send(a.page, 'did you see this?');
    await expect.poll(() => receipt(a.page).textContent()).toBe('Sent');
    // Ben has not looked: the mark is not his to give yet.
    expect(await readMark(room, ben.customerId)).toBeNull();
    // The receipt stands under the last own message only, so there is one, not one for each row.
    expect(await receipt(a.page).count()).toBe(1);

    const b = await openHome(ben);
    await b.page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(b.page, 'page-message');
    // Opening the message list is not reading the chat. Ann's receipt must still say "Sent" at
    // this point, before Ben opens the row.
    expect(await receipt(a.page).textContent()).toBe('Sent');
    await b.page.locator('page-message [data-test="message-row"]', { hasText: ann.userName }).click();
    await waitForScreen(b.page, 'page-chat');
    await expect.poll(() => receipt(a.page).textContent(), { timeout: 15_000 }).toBe('Seen');
    // Nothing under the friend's messages, on either phone.
    await expect.poll(() => texts(b.page)).toEqual(['did you see this?']);
    expect(await receipt(b.page).count()).toBe(0);
    await shot(a.page, 'chat-seen');
  });

  it('a friend’s address of a picture elsewhere is a link, never fetched; the service’s own pictures show', async () => {
    const { ann, ben, room } = await friends();
    const outside = 'http://tracker.invalid/pixel.png';
    const own = `${stack().apiUrl}/public/defaults/avatar.png`;
    const fetched: string[] = [];
    // The route both records and answers any request for the outside picture, so a fetch would be
    // noticed without depending on a network. It is set before the first load, so nothing can slip
    // past it.
    const a = await openHome(ann, (p) =>
      p.route('http://tracker.invalid/**', (route) => {
        fetched.push(route.request().url());
        return route.fulfill({ status: 204 });
      }),
    );
    // Both messages are in the room before the chat is opened, so they are drawn from the history.
    await addChatMessage(room, fromBen(ann, ben, outside));
    await addChatMessage(room, fromBen(ann, ben, own));
    await toChat(a.page, ben);
    await live(a.page);
    const link = a.page.locator(`${CHAT} [data-test="chat-link"]`);
    await link.waitFor();
    // The address must be kept as it was sent, and the link must open apart from the app without
    // telling the other site where the reader came from.
    expect(await link.evaluate((el) => [el.getAttribute('href'), el.getAttribute('rel'), el.getAttribute('target')])).toEqual([
      outside,
      'noopener noreferrer',
      '_blank',
    ]);
    await expect
      .poll(() => a.page.locator(`${CHAT} [data-test="chat-entry"] img`).evaluateAll((i) => i.map((x) => x.getAttribute('src'))))
      .toEqual([own]);
    // decode() rejects when a picture can't be loaded, so this proves that the service's own
    // picture really shows. It also gives a wrongly fetched outside picture time to appear in the
    // list checked next.
    await a.page.locator(`${CHAT} [data-test="chat-entry"] img`).evaluate((img: HTMLImageElement) => img.decode());
    expect(fetched).toEqual([]);
    await shot(a.page, 'chat-outside-link');
  });
});

describe('counts that stay live and every conversation findable', () => {
  // Kept as a plain selector string, not a locator, because it is also handed to a function that
  // runs inside the page.
  const BADGE = 'page-home [data-menu="MessagePage"] [data-test="unread-badge"]';

  it('the home badge counts a message that arrives while home is shown, without a push', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    await befriendForChat(ann, ben);
    const { page, requests } = await openHome(ann);
    // Home has counted once already: what follows is counted while it is shown.
    await expect.poll(() => requests.find('/unread_count')).toBeTruthy();
    // Waits for the answer to the first count, not just for its request. The badge is then absent
    // because the count is zero, and a later "1" must come from the new message.
    await requests.find('/unread_count')!.request.response();
    await page.locator(BADGE).waitFor({ state: 'detached' });
    const sent = await api('/sendmessage', { receiver_id: ann.customerId, message: 'ping', time_stamp: Date.now() }, ben.token);
    expect(sent.body.settings.success).toBe('1');
    // The function runs in the browser and can't see the test's variables, so the selector is
    // passed as an argument. The label is compared in full, singular form included.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-label') === '1 unread message', BADGE, {
      timeout: 15_000,
    });
    // Home is still the page shown, so the badge did not change through leaving and coming back.
    await waitForScreen(page, 'page-home');
  });

  it.skipIf(!stack().firestore)('"All chats" lists a conversation the user started, marked as theirs, and opens it', async () => {
    const { ann, ben, room } = await friends();
    const { page } = await openHome(ann);
    await toChat(page, ben);
    await live(page);
    await send(page, 'anyone there?');
    await expect.poll(async () => (await chatMessages(room)).length).toBe(1);
    // Three steps are awaited in turn: the message is in the store, its row says "sent", and the
    // web service lists the conversation. Leaving the chat earlier could cut the report short.
    await expect.poll(() => page.locator(`${CHAT} [data-test="chat-entry"]`).getAttribute('data-state')).toBe('sent');
    // Reported to the web service once the store had it.
    await expect
      .poll(async () => (await api('/chat_list', { page_index: 1 }, ann.token)).body.data.map((r) => r.customer_user_name))
      .toEqual([ben.userName]);

    await page.locator(`${CHAT} ion-back-button`).click();
    await waitForScreen(page, 'page-friends');
    await page.locator('page-friends ion-back-button').click();
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    // Ben has not answered, so Ann's first view of messages has nothing to show. The conversation
    // can be found only in the other view.
    await page.locator('page-message [data-test="message-empty"]').waitFor();
    // The switch may be found by its role or by its test mark. first() is needed because
    // Playwright refuses to click when both match different elements.
    await page.getByRole('tab', { name: 'All chats' }).or(page.locator('[data-test="view-all"]')).first().click();
    const row = page.locator('page-message [data-test="chat-row"]');
    await expect.poll(() => row.allTextContents()).toHaveLength(1);
    expect(await row.locator('h2').textContent()).toBe(ben.userName);
    // "You: " marks the last message as the user's own; without it the row would read as if Ben
    // had written.
    expect(await row.locator('ion-label p').textContent()).toBe('You: anyone there?');
    await shot(page, 'messages-all-chats');
    await row.click();
    await waitForScreen(page, 'page-chat');
    expect(await page.locator(`${CHAT} [data-test="chat-title"]`).textContent()).toBe(ben.userName);
    await expect.poll(() => texts(page)).toEqual(['anyone there?']);
  });
});
