/*
 * Drives the message list and the chat conversation in a real page, with the other users played by
 * direct calls. A chat message has two sides here: the entry in the chat store, which the
 * conversation shows, and the `/sendmessage` report to the web service, which feeds the message
 * list. The helpers write one or both, so a test can tell which side the app itself touched. Tests
 * clear the recorded requests just before a step and then check what that step sent. The
 * conversation tests run only when the stack has a chat store.
 */
import { describe, expect, it } from 'vitest';
import {
  addChatMessage,
  answerTo,
  api,
  apiGet,
  chatMessages,
  createUser,
  navStack,
  openApp,
  screenshot,
  settled,
  signedInStore,
  stack,
  uniqueName,
  waitForScreen,
  type Page,
  type TestUser,
} from '../harness/index.js';

/**
 * Checks the shape only: two digits in each place, then AM or PM.
 */
const STAMP = /^\d\d\/\d\d\/\d\d \d\d:\d\d [AP]M$/;

/**
 * Each asks the other, and both requests have to succeed before the tests exchange messages.
 */
async function befriend(a: TestUser, b: TestUser) {
  expect((await api('/send_friend_request', { to_id: b.customerId }, a.token)).body.settings.success).toBe('1');
  expect((await api('/send_friend_request', { to_id: a.customerId }, b.token)).body.settings.success).toBe('1');
}

/** The room of two users as every phone computes it: both ids sorted as text. */
function roomOf(a: TestUser, b: TestUser): string {
  // The order of the arguments makes no difference. Sorting is by text, not by value: ids 9 and 10
  // give `10_9`. Passing through `Number` first gives an id the same spelling whether it arrives
  // as a number or as text.
  return [String(Number(a.customerId)), String(Number(b.customerId))].sort().join('_');
}

/** `from` sends `to` a chat message as its phone does: the store first, then the report to the web service. */
async function chat(from: TestUser, to: TestUser, message: string, secondsAgo = 0) {
  // `secondsAgo` is not passed to the store; it only shifts the time in the report. In the store
  // the order comes from awaiting one call after the other.
  await addChatMessage(roomOf(from, to), { user: from.userName, message, fromUser: from.customerId, toUser: to.customerId });
  const res = await api('/sendmessage', { receiver_id: to.customerId, message, time_stamp: Date.now() - secondsAgo * 1000 }, from.token);
  expect(res.body.settings.success).toBe('1');
}

/** A rendered Zinnote picture of `user` (its address lies under /public/upload/). */
async function zinnotePicture(user: TestUser): Promise<string> {
  // These two answer one record of named lists.
  const record = (data: unknown) => (Array.isArray(data) ? data[0] : data) as Record<string, any>;
  const styles = record((await apiGet('/get_fonts_colors', user.token)).body.data);
  const backgrounds = record((await apiGet('/customer_all_background_image_list', user.token)).body.data);
  const res = await api(
    '/quote_image',
    {
      text: 'Thinking of you',
      align: 'center',
      font_id: styles.fonts_list[0].font_master_id,
      color_id: styles.colors_list[0].color_master_id,
      bg_img_id: backgrounds.package_images[0].package_image_id,
      type: 'package',
    },
    user.token,
  );
  expect(res.body.settings.success).toBe('1');
  return res.body.data[0].user_quote_image as string;
}

/** The rows of the message list: name, text (or the picture label) and time. */
function rows(page: Page) {
  // Reads what is in the page at this moment without waiting for rows, so call `waitForRows`
  // first. `picture` is true only when the text line has the picture class and holds the icon.
  return page.locator('page-message [data-test="message-row"]').evaluateAll((items) =>
    items.map((i) => ({
      name: i.querySelector('h2')?.textContent?.trim(),
      text: i.querySelector('p')?.textContent?.trim(),
      picture: !!i.querySelector('p.picture i.izn-image'),
      time: i.querySelector('ion-note')?.textContent?.trim(),
    })),
  );
}

/**
 * Waits for exactly these names in this order; an extra row keeps it waiting until the timeout.
 * Both lists are turned into JSON because two separate arrays are never equal by `===`. The
 * function runs in the browser, so the names are handed over as an argument.
 */
async function waitForRows(page: Page, names: string[]) {
  await page.waitForFunction(
    (want) => {
      const shown = [...document.querySelectorAll('page-message [data-test="message-row"] h2')].map((h) => h.textContent?.trim());
      return JSON.stringify(shown) === JSON.stringify(want);
    },
    names,
    { timeout: 10_000 },
  );
}

async function logIn(page: Page, user: TestUser) {
  await page.locator('ion-input[placeholder="Username"] input').fill(user.userName);
  await page.locator('ion-input[placeholder="Password"] input').fill(user.password);
  await page.locator('ion-button.login-button').click();
}

/** The conversation on top (the stack may hold another one below it). */
const CHAT = 'page-chat:not(.ion-page-hidden)';

/** The bubbles of the conversation, oldest first. */
/** Signs `user` in (today's feeling answered), opens the message list and the chat with `sender`. */
async function openChatFromMessages(user: TestUser, sender: TestUser) {
  // Done before the login, so that the feeling is already stored when the app signs in and
  // `page-home` is the screen to wait for.
  expect((await api('/set_mood', { feeling_id: '1' }, user.token)).body.settings.success).toBe('1');
  const opened = await openApp();
  const { page } = opened;
  await waitForScreen(page, 'page-login');
  await logIn(page, user);
  await waitForScreen(page, 'page-home');
  await page.locator('[data-menu="MessagePage"]').click();
  await waitForScreen(page, 'page-message');
  // `sender` has to be the only one in the user's list, as this wait accepts no other row. The
  // click on the first row then opens the right chat.
  await waitForRows(page, [sender.userName]);
  await page.locator('page-message [data-test="message-row"]').first().click();
  await waitForScreen(page, 'page-chat');
  return opened;
}

/**
 * Returns the entries in page order. A missing part gives null, so a picture entry has null as
 * `text` and a text entry has null as `picture`. Like `rows`, it does not wait; `waitForBubbles`
 * does that.
 */
function bubbles(page: Page) {
  return page.locator(`${CHAT} [data-test="chat-entry"]`).evaluateAll((items) =>
    items.map((i) => ({
      mine: i.classList.contains('mine'),
      text: i.querySelector('.text')?.textContent ?? null,
      picture: i.querySelector('img')?.getAttribute('src') ?? null,
      time: i.querySelector('.time')?.textContent?.trim(),
    })),
  );
}

async function waitForBubbles(page: Page, count: number) {
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${CHAT} [data-test="chat-entry"]`, count] as const,
    {
      timeout: 15_000,
    },
  );
}

describe('message list', () => {
  it('lists received messages newest first, searches by name and shows the empty notice', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    const cara = await createUser({ userName: uniqueName('cara') });
    await befriend(ben, ann);
    await befriend(cara, ann);
    const picture = await zinnotePicture(cara);
    // Cara's message is the older one, 60 seconds against 30, so Ben has to come first in the
    // list. Only the web service is called, since the list needs nothing from the chat store.
    for (const [from, message, ago] of [
      [cara, picture, 60],
      [ben, 'Hi Ann, are you free tonight?', 30],
    ] as const) {
      expect(
        (await api('/sendmessage', { receiver_id: ann.customerId, message, time_stamp: Date.now() - ago * 1000 }, from.token)).body.settings
          .success,
      ).toBe('1');
    }

    const { page, requests } = await openApp({ store: signedInStore(ann, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    // The list has to be complete before `rows` reads it and before the request is looked up.
    await waitForRows(page, [ben.userName, cara.userName]);
    expect(requests.find('/getmessagelist')?.body).toEqual({ search_friend: '', page_index: 1 });
    const shown = await rows(page);
    expect(shown.map(({ text, picture }) => [text, picture])).toEqual([
      ['Hi Ann, are you free tonight?', false],
      ['Zinnote', true],
    ]);
    for (const r of shown) expect(r.time).toMatch(STAMP);
    expect(await page.locator('page-message ion-title').textContent()).toBe('Messages');
    await screenshot(page, 'messages');

    // Every keystroke asks again; what shows is the answer for the whole name.
    requests.clear();
    const search = page.locator('page-message ion-searchbar input');
    // Typed key by key, because `fill` would set the whole name in one step and the four separate
    // requests would not appear.
    await search.pressSequentially('cara');
    await waitForRows(page, [cara.userName]);
    expect(
      requests.all.filter((r) => r.path === '/getmessagelist').map((r) => (r.body as { search_friend: string }).search_friend),
    ).toEqual(['c', 'ca', 'car', 'cara']);

    await search.fill('nobody-by-that-name');
    await page.locator('page-message [data-test="message-empty"]').waitFor();
    expect(await page.locator('page-message [data-test="message-empty"]').textContent()).toBe('No messages available');
    await screenshot(page, 'messages-empty');

    requests.clear();
    await page.locator('page-message ion-searchbar .searchbar-clear-button').click();
    await waitForRows(page, [ben.userName, cara.userName]);
    // The clear button has to cause a new request, for the empty name and from the first page.
    expect(requests.all.at(-1)?.body).toEqual({ search_friend: '', page_index: 1 });
  });
});

describe('message list paging', () => {
  it('builds only the rows in view and loads the next page at the end, until the last one', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    // One row per sender: one more sender than a page holds.
    const senders = await Promise.all(
      Array.from({ length: 22 }, (_, i) => createUser({ userName: uniqueName(`s${String(i).padStart(2, '0')}x`) })),
    );
    for (const [i, s] of senders.entries()) {
      await befriend(s, ann);
      const res = await api(
        '/sendmessage',
        { receiver_id: ann.customerId, message: `note ${i}`, time_stamp: Date.now() - (100 - i) * 1000 },
        s.token,
      );
      expect(res.body.settings.success).toBe('1');
    }
    const newestFirst = senders.map((s) => s.userName).reverse();

    const { page, requests } = await openApp({ store: signedInStore(ann, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    await page.locator('page-message [data-test="message-row"]').first().waitFor();
    const firstPage = await page.locator('page-message [data-test="message-row"]').count();
    // More than 5 rows shows that the view is filled; fewer than 20 shows that the list does not
    // build a row for each of the 22 messages.
    expect(firstPage).toBeGreaterThan(5);
    expect(firstPage).toBeLessThan(20);

    const loader = page.locator('page-message ion-infinite-scroll');
    // `ion-content` scrolls an inner element, which it hands out through a promise. The height is
    // read on each call, so a second call reaches the new end after more rows have come in.
    const toEnd = () =>
      page.locator('page-message ion-content').evaluate(async (el) => {
        const scroller: HTMLElement = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTo(0, scroller.scrollHeight);
      });
    requests.clear();
    await toEnd();
    await page.waitForFunction(() => document.querySelectorAll('page-message [data-test="message-row"] h2').length > 0);
    // Exactly one request may go out, for page 2. Its `page_key` only has to be a string, as its
    // value is not known to the test.
    await expect.poll(() => requests.all.map((r) => r.body)).toEqual([{ search_friend: '', page_index: 2, page_key: expect.any(String) }]);
    // A disabled loader shows that the app took page 2 for the last one and will not ask for more.
    await expect.poll(() => loader.evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    // The list has grown since the first scroll, and only rows in view are built, so the oldest
    // ones need a second scroll.
    await toEnd();
    await expect
      .poll(() => page.locator('page-message [data-test="message-row"] h2').allTextContents())
      .toEqual(expect.arrayContaining(newestFirst.slice(-2)));
    // Moves the pointer into the corner, away from the rows, before the screenshot.
    await page.mouse.move(0, 0);
    await screenshot(page, 'messages-scrolled');
  });
});

describe.skipIf(!stack().firestore)('chat conversation', () => {
  it('opens from the message list, sends, receives live and reports only its own messages', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    await befriend(ann, ben);
    const room = roomOf(ann, ben);
    const picture = await zinnotePicture(ben);
    // The calls are awaited in turn, which puts the picture before the text in the store. The 60
    // and 30 seconds put them in the same order for the web service.
    await chat(ben, ann, picture, 60);
    await chat(ben, ann, 'Did you get my Zinnote?', 30);
    const { page, requests } = await openChatFromMessages(ann, ben);
    expect((await page.locator('page-chat [data-test="chat-title"]').textContent())?.trim()).toBe(ben.userName);

    // The history: Ben's picture and text, on the left, oldest first.
    await waitForBubbles(page, 2);
    expect((await bubbles(page)).map(({ mine, text, picture: p }) => ({ mine, text, p }))).toEqual([
      { mine: false, text: null, p: picture },
      { mine: false, text: 'Did you get my Zinnote?', p: null },
    ]);

    // An own message: shown at once, stored with its five fields, then shown with its time and reported once.
    requests.clear();
    const input = page.locator('page-chat ion-input[data-test="chat-input"] input');
    await input.fill('Yes, it is lovely! ');
    // The report goes out once the store has the message.
    const reported = answerTo(page, '/sendmessage', () => input.press('Enter'));
    await waitForBubbles(page, 3);
    expect(await input.inputValue()).toBe('');
    // The entry appears before the store has the message. Reading the store sooner could find only
    // two messages.
    await page.locator(`${CHAT} [data-test="chat-entry"][data-state="sent"]`).waitFor();
    const stored = await chatMessages(room);
    expect(stored).toHaveLength(3);
    // Index 2 is Ann's message, after the two that Ben sent.
    const mine = stored[2].fields;
    expect(mine).toMatchObject({
      user: ann.userName,
      message: 'Yes, it is lovely! ',
      fromUser: String(ann.customerId),
      toUser: ben.customerId,
    });
    // `toMatchObject` lets additional fields pass, so the names of the fields are compared as a
    // whole too.
    expect(Object.keys(mine).sort()).toEqual(['fromUser', 'message', 'sendDate', 'toUser', 'user']);
    const sentAt = mine.sendDate as Date;
    await reported;
    // Gives a second report time to show up; without this wait the check for exactly one could
    // pass too early.
    await settled(page);
    const reports = requests.all.filter((r) => r.path === '/sendmessage');
    expect(reports.map((r) => r.body)).toEqual([
      { receiver_id: ben.customerId, message: 'Yes, it is lovely! ', time_stamp: Math.floor(sentAt.getTime() / 1000) * 1000 },
    ]);
    expect((await bubbles(page)).at(-1)).toMatchObject({ mine: true, text: 'Yes, it is lovely! ' });
    // Ben's inbox has it, linked by the report.
    const inbox = await api('/getmessagelist', { search_friend: '', page_index: 1 }, ben.token);
    expect(inbox.body.data.map((m) => [m.customer_user_name, m.message])).toEqual([[ann.userName, 'Yes, it is lovely! ']]);

    // Blanks only: nothing is written.
    await input.fill('   ');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');

    // Ben answers from his phone: shown live on the left, not reported by Ann's phone.
    requests.clear();
    // Written to the store alone, without the report that `chat` would add. A `/sendmessage` among
    // the recorded requests would therefore have come from Ann's page.
    await addChatMessage(room, { user: ben.userName, message: 'Great, see you at 8', fromUser: ben.customerId, toUser: ann.customerId });
    await waitForBubbles(page, 4);
    expect((await bubbles(page)).at(-1)).toMatchObject({ mine: false, text: 'Great, see you at 8' });
    // The next check is that something did not happen, so the page has to come to rest first.
    await settled(page);
    expect(requests.paths()).not.toContain('/sendmessage');
    // Two from Ben, one from Ann and Ben's answer make 4. The blank input would have made a fifth.
    expect(await chatMessages(room)).toHaveLength(4);
    for (const b of await bubbles(page)) expect(b.time).toMatch(STAMP);
    await screenshot(page, 'chat');

    // The picture opens full screen with the title "Photo".
    await page.locator('page-chat [data-test="chat-entry"] img').first().click();
    const viewer = page.locator('ion-modal zin-photo-viewer');
    await viewer.locator('img').waitFor();
    expect((await viewer.locator('ion-title').textContent())?.trim()).toBe('Photo');
    expect(await viewer.locator('img').getAttribute('src')).toBe(picture);
    await page.waitForFunction(() => {
      const img = document.querySelector('ion-modal zin-photo-viewer img') as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load, so the width has to be above
      // zero too.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await screenshot(page, 'chat-photo');
    await viewer.locator('[data-test="photo-close"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Back to the list: it is read again from page 1.
    requests.clear();
    await page.locator('page-chat ion-back-button').click();
    await waitForScreen(page, 'page-message');
    await waitForRows(page, [ben.userName]);
    expect(requests.find('/getmessagelist')?.body).toEqual({ search_friend: '', page_index: 1 });
  });

  it('reads older history ten at a time when scrolled to the top, until there is none', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    await befriend(ann, ben);
    for (let i = 0; i < 13; i++) await chat(i % 2 ? ann : ben, i % 2 ? ben : ann, `line ${i}`, 100 - i);
    const { page, requests } = await openChatFromMessages(ann, ben);
    await waitForBubbles(page, 10);
    expect((await bubbles(page)).map((b) => b.text)).toEqual(Array.from({ length: 10 }, (_, i) => `line ${i + 3}`));
    // Ann's own lines on the right, whichever phone wrote them.
    expect((await bubbles(page)).map((b) => b.mine)).toEqual(Array.from({ length: 10 }, (_, i) => (i + 3) % 2 === 1));

    const loader = page.locator('page-chat ion-infinite-scroll');
    await loader.waitFor({ state: 'attached' });
    // A pull up from the bottom, as a finger does it.
    const toTop = () =>
      page.locator('page-chat ion-content').evaluate(async (el) => {
        const scroller: HTMLElement = await (el as any).getScrollElement();
        scroller.scrollTo(0, scroller.scrollHeight);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
        scroller.scrollTo(0, 0);
      });
    // The loader starts listening a moment after it appears: pull up until it has loaded.
    const count = () => page.locator('page-chat [data-test="chat-entry"]').count();
    await expect
      .poll(async () => {
        await toTop();
        return count();
      })
      .toBe(13);
    expect((await bubbles(page)).slice(0, 4).map((b) => b.text)).toEqual(['line 0', 'line 1', 'line 2', 'line 3']);
    // Pulls again until the app finds nothing older and switches the loader off. The count that
    // follows shows that these further pulls added no entry twice.
    await expect
      .poll(async () => {
        await toTop();
        return loader.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
      })
      .toBe(true);
    expect(await page.locator('page-chat [data-test="chat-entry"]').count()).toBe(13);
    // Ann's own old lines are among the history, and loading them must not report them again.
    expect(requests.paths()).not.toContain('/sendmessage');
  });

  it('the composer opened from the header sends its picture into the conversation once', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    await befriend(ann, ben);
    const room = roomOf(ann, ben);
    await chat(ben, ann, 'Send me a Zinnote?', 10);
    const { page, requests } = await openChatFromMessages(ann, ben);
    await waitForBubbles(page, 1);

    // The header's love card: the composer for this friend.
    await page.locator('page-chat [data-test="chat-compose"]').click();
    await waitForScreen(page, 'page-zinnote');
    await page.locator('page-zinnote [data-test=template]').first().waitFor();
    await page.locator('page-zinnote textarea').fill('A Zinnote for you');
    await page.locator('page-zinnote [data-test=add-scene]').click();
    const gallery = page.locator('ion-modal page-backgrounds');
    await gallery.locator('[data-test=package-slide] img').first().waitFor();
    await gallery.locator('[data-test=package-slide]').first().click();
    await gallery.waitFor({ state: 'detached' });
    await page.locator('page-zinnote [data-test=preview]').click();
    const preview = page.locator('ion-modal page-zinnote-image');
    // The picture has to be ready before the requests are cleared, so that the record holds only
    // what sending causes.
    await preview.locator('[data-test=preview-image]').waitFor();
    requests.clear();
    await preview.locator('[data-test=preview-send]').click();
    await preview.waitFor({ state: 'detached' });

    // Back in the same conversation (no second one stacked on the composer), which sends the picture.
    await waitForScreen(page, 'page-chat');
    await waitForBubbles(page, 2);
    // Sending has to take the composer off the stack and return to the chat that was already open.
    expect(await navStack(page)).toEqual(['page-home', 'page-message', 'page-chat']);
    // The bubble shows before the store has it: read the store once the bubble says it is sent.
    await page.locator(`${CHAT} [data-test="chat-entry"][data-state="sent"]`).last().waitFor();
    await expect.poll(async () => (await chatMessages(room)).length).toBe(2);
    const sent = await chatMessages(room);
    expect(sent).toHaveLength(2);
    const picture = sent[1].fields.message as string;
    // The message is the address of a rendered picture, not the text typed in the composer.
    expect(picture).toContain('/public/upload/');
    expect(sent[1].fields).toMatchObject({ user: ann.userName, fromUser: String(ann.customerId), toUser: ben.customerId });
    expect((await bubbles(page)).at(-1)).toMatchObject({ mine: true, picture });
    // Polled, because the report follows only after the store has the message.
    await expect
      .poll(() => requests.all.filter((r) => r.path === '/sendmessage').map((r) => (r.body as { message: string }).message))
      .toEqual([picture]);

    // To the composer from this screen's header and back: the picture is not sent again.
    await page.locator(`${CHAT} [data-test="chat-compose"]`).click();
    await waitForScreen(page, 'page-zinnote');
    await page.locator('page-zinnote ion-back-button').last().click();
    await waitForScreen(page, 'page-chat');
    await waitForBubbles(page, 2);
    // Coming back to the chat could start a second sending, so the page has to be at rest before
    // the two counts.
    await settled(page);
    expect(await chatMessages(room)).toHaveLength(2);
    // The requests were last cleared before the picture was sent, so the one report found here is
    // the one already checked above.
    expect(requests.all.filter((r) => r.path === '/sendmessage')).toHaveLength(1);
  });
});
