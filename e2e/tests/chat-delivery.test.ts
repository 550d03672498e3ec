/*
 * Checks chat from the screens down to the store: two app pages talk to each other, and the tests
 * compare the bubbles shown, the messages stored in Firestore and the "/sendmessage" reports sent
 * to the web service. Most tests befriend two fresh users, open the chat through the friends list
 * and then poll, because sending returns before the message is stored or reported. Other groups
 * cover the scroll position of a long history, who may read or write a room, and the layout of the
 * message list. The groups that need the chat store are skipped when the stack runs without
 * Firestore.
 */
import { describe, expect, it } from 'vitest';
import {
  addChatMessage,
  api,
  chatIdToken,
  chatMessages,
  chatStoreList,
  chatStoreWrite,
  createChatAccount,
  createUser,
  idle,
  navStack,
  openApp,
  signedInStore,
  stack,
  uniqueName,
  waitForScreen,
  type Page,
  type RequestLog,
  type TestUser,
} from '../harness/index.js';
import { befriendForChat, chatIdTokenOf, roomOf, storedOrder } from '../harness/chat-extra.js';

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so the selector leaves those out and
 * matches the chat that is on screen.
 */
const CHAT = 'page-chat:not(.ion-page-hidden)';

/** Opens the app signed in as `user` and the chat with `friend` through the friends list. */
async function openChat(user: TestUser, friend: TestUser): Promise<{ page: Page; requests: RequestLog }> {
  // With today's feeling already in the store the app starts on the home screen, which the steps
  // below rely on.
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  const { page } = app;
  await waitForScreen(page, 'page-home');
  await page.locator('page-home .tile-caption', { hasText: 'Friends' }).click();
  await waitForScreen(page, 'page-friends');
  await page.locator('page-friends ion-item.friend', { hasText: friend.userName }).click();
  await page.locator('page-friend-option [data-test="option-message"]').click();
  await waitForScreen(page, 'page-chat');
  // Typing starts once the options have gone: their closing must not meet the first keystrokes.
  await page.locator('ion-modal page-friend-option').waitFor({ state: 'detached' });
  // The history loader shows once the live listener has reported: from then on every message arrives.
  await page.locator(`${CHAT} ion-infinite-scroll`).waitFor({ state: 'attached' });
  return app;
}

const input = (page: Page) => page.locator(`${CHAT} ion-input[data-test="chat-input"] input`);

/**
 * Returns once Enter is pressed, not once the message is stored, so callers poll for the result.
 * Filling replaces whatever the field holds, which lets several sends follow each other directly.
 */
async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/**
 * Reads all rows in a single browser call, so texts and states belong to the same moment. A row
 * without a text element is represented by the address of its picture, and by an empty string if
 * it has neither.
 */
function bubbles(page: Page) {
  return page.locator(`${CHAT} [data-test="chat-entry"]`).evaluateAll((rows) =>
    rows.map((r) => ({
      text: r.querySelector('.text')?.textContent ?? r.querySelector('img')?.getAttribute('src') ?? '',
      state: r.getAttribute('data-state'),
      mine: r.classList.contains('mine'),
    })),
  );
}
const texts = async (page: Page) => (await bubbles(page)).map((b) => b.text);
/**
 * The texts reported to the web service in the order of the request log; a message reported twice
 * appears twice.
 */
const reported = (requests: RequestLog) =>
  requests.all.filter((r) => r.path === '/sendmessage').map((r) => (r.body as { message: string }).message);

/**
 * The names are unique per call, so each test gets its own pair and with it a room that starts
 * empty.
 */
async function friends() {
  const ann = await createUser({ userName: uniqueName('ann') });
  const ben = await createUser({ userName: uniqueName('ben') });
  await befriendForChat(ann, ben);
  return { ann, ben, room: roomOf(ann, ben) };
}

// The condition is evaluated while the tests are being collected, before any hook runs, so the
// stack must already be known at that point.
describe.skipIf(!stack().firestore)('chat delivery between two phones', () => {
  it('a burst of five and a simultaneous send show once each, in the store order, on both phones; each reported once', async () => {
    const { ann, ben, room } = await friends();
    const a = await openChat(ann, ben);
    const b = await openChat(ben, ann);
    // Drops what opening the chat has requested, so that the later checks see only the traffic of
    // the sends.
    a.requests.clear();
    b.requests.clear();

    const burst = ['one', 'two', 'three', 'four', 'five'];
    // One phone sends its five in sequence while the other sends in parallel. Where the sixth
    // message lands among them is not fixed, so the screens are later compared with the order read
    // from the store.
    await Promise.all([
      (async () => {
        for (const t of burst) await send(a.page, t);
      })(),
      send(b.page, 'at the same time'),
    ]);
    // Own messages show at once, before the store has them.
    await expect.poll(async () => (await bubbles(a.page)).filter((x) => x.mine).map((x) => x.text)).toEqual(burst);

    await expect.poll(async () => (await storedOrder(room)).length, { timeout: 15_000 }).toBe(6);
    const order = await storedOrder(room);
    // Sorting both sides compares the contents without their order, and a lost or doubled message
    // would still show. The copy is needed because sort works in place and the unsorted order is
    // used below.
    expect([...order].sort()).toEqual([...burst, 'at the same time'].sort());
    for (const p of [a.page, b.page]) {
      await expect.poll(() => texts(p), { timeout: 15_000 }).toEqual(order);
      // An empty list means that no own bubble is still being sent or has failed. The comparison
      // before it has already shown that the bubbles are there, so the list cannot be empty for
      // lack of rows.
      await expect.poll(async () => (await bubbles(p)).filter((x) => x.mine && x.state !== 'sent'), { timeout: 15_000 }).toEqual([]);
    }
    // Waiting for both phones to go idle gives a late second report time to appear; the exact
    // lists below would then fail.
    await idle(a.page, a.requests);
    await idle(b.page, b.requests);
    expect(reported(a.requests)).toEqual(burst);
    expect(reported(b.requests)).toEqual(['at the same time']);
    // Each report carries the time the store keeps, in whole seconds.
    const kept = new Map((await chatMessages(room)).map((m) => [m.fields.message, Math.floor(+(m.fields.sendDate as Date) / 1000) * 1000]));
    // The lookup goes by message text, which works because the six texts differ. A message stored
    // at 1700000000987 ms must be reported as 1700000000000.
    for (const r of [...a.requests.all, ...b.requests.all].filter((r) => r.path === '/sendmessage')) {
      const body = r.body as { message: string; time_stamp: number };
      expect(body.time_stamp).toBe(kept.get(body.message));
    }
    // Six messages between the two must give a single row, named after the other person.
    const inbox = await api('/getmessagelist', { search_friend: '', page_index: 1 }, ben.token);
    expect(inbox.body.data.map((m) => m.customer_user_name)).toEqual([ann.userName]);
  });

  it('a phone offline meanwhile gets every message once when it is back, and sends what it wrote offline', async () => {
    const { ann, ben, room } = await friends();
    const a = await openChat(ann, ben);
    const b = await openChat(ben, ann);
    // Only the second phone's browser context loses the network, so the first keeps storing its
    // messages meanwhile.
    await b.page.context().setOffline(true);
    await send(a.page, 'are you there?');
    await send(a.page, 'hello?');
    await send(b.page, 'written offline');
    // Two, not three: what was written offline has not reached the store yet.
    await expect.poll(async () => (await storedOrder(room)).length, { timeout: 15_000 }).toBe(2);
    // The offline phone shows its own message as being sent and neither of the two it has missed.
    expect((await bubbles(b.page)).map((x) => [x.text, x.state])).toEqual([['written offline', 'sending']]);

    await b.page.context().setOffline(false);
    // Reconnecting can take far longer than a normal delivery, hence the wider limit here and for
    // the screens.
    await expect.poll(async () => (await storedOrder(room)).length, { timeout: 60_000 }).toBe(3);
    const order = await storedOrder(room);
    for (const p of [a.page, b.page]) await expect.poll(() => texts(p), { timeout: 60_000 }).toEqual(order);
    await expect.poll(() => reported(b.requests), { timeout: 15_000 }).toEqual(['written offline']);
  });

  it('leaving right after sending: the message is stored, and reported once', async () => {
    const { ann, ben, room } = await friends();
    const a = await openChat(ann, ben);
    a.requests.clear();
    await send(a.page, 'bye for now');
    await a.page.locator(`${CHAT} ion-back-button`).click();
    await waitForScreen(a.page, 'page-friends');
    await expect.poll(() => reported(a.requests), { timeout: 15_000 }).toEqual(['bye for now']);
    // The poll above passes as soon as the first report is in. Looking again once the page is idle
    // would reveal a duplicate that came later.
    await idle(a.page, a.requests);
    expect(reported(a.requests)).toEqual(['bye for now']);
    expect((await chatMessages(room)).map((m) => m.fields.message)).toEqual(['bye for now']);
    expect(await navStack(a.page)).toEqual(['page-home', 'page-friends']);
  });

  it('a message to a friend who has just unfriended is marked as not sent', async () => {
    const { ann, ben, room } = await friends();
    const a = await openChat(ann, ben);
    // The friendship ends through the API with the other user's token while the chat is already
    // open, so the refusal meets a screen that opened normally. This user has just one friend, so
    // the first row is the right one.
    const list = await api('/friends_list', { search_friend: '', page_index: 1 }, ben.token);
    expect((await api('/unfriend', { friend_id: list.body.data[0].friend_id }, ben.token)).body.settings.success).toBe('1');
    await send(a.page, 'still friends?');
    const refused = a.page.locator(`${CHAT} [data-test="chat-entry"][data-state="failed"]`);
    await expect.poll(() => refused.count(), { timeout: 15_000 }).toBe(1);
    expect(await refused.locator('[data-test="chat-not-sent"]').innerText()).toContain('you can only chat with your friends');
    // A refused message must leave no trace: nothing in the room and no report to the web service.
    expect(await chatMessages(room)).toEqual([]);
    expect(reported(a.requests)).toEqual([]);
  });
});

describe.skipIf(!stack().firestore)('opening a conversation', () => {
  it('shows the newest message on screen, pictures and long texts among the last ten', async () => {
    const { ann, ben, room } = await friends();
    const picture = `${stack().apiUrl}/public/defaults/avatar.png`;
    const long = 'A long story about the weekend, '.repeat(20);
    // Twelve messages, two more than the last ten. Numbers 0, 3, 6 and 9 are pictures, 11 is the
    // newest and the rest are long texts, so the last ten (2 to 11) hold three pictures. The send
    // times run from 20 seconds ago for number 0 to 9 seconds ago for number 11, which makes the
    // order certain.
    for (let i = 0; i < 12; i++) {
      const from = i % 2 ? ann : ben;
      const to = i % 2 ? ben : ann;
      const message = i === 11 ? 'the newest one' : i % 3 ? long : picture;
      await addChatMessage(room, {
        user: from.userName,
        message,
        fromUser: from.customerId,
        toUser: to.customerId,
        sendDate: new Date(Date.now() - (20 - i) * 1000),
      });
    }
    const { page } = await openChat(ann, ben);
    const newest = page.locator(`${CHAT} [data-test="chat-entry"]`).last();
    await expect.poll(() => newest.innerText()).toContain('the newest one');
    // Once the pictures have loaded, the last bubble sits inside the view, above the input.
    await page.waitForFunction(() => [...document.querySelectorAll('page-chat img')].every((i) => (i as HTMLImageElement).complete));
    await expect
      .poll(async () => {
        const bubble = await newest.boundingBox();
        const footer = await page.locator(`${CHAT} ion-footer`).boundingBox();
        // A missing box counts as not visible yet and the poll tries again. One pixel of rounding
        // is allowed: with the footer at 700, a bubble ending at 700.6 passes and one ending at
        // 702 does not.
        return !!bubble && !!footer && bubble.y >= 0 && bubble.y + bubble.height <= footer.y + 1;
      })
      .toBe(true);
  });
});

describe.skipIf(!stack().firestore)('who may use a chat room', () => {
  it('an outsider account made in the Auth emulator, and a customer outside the pair, can read and write nothing', async () => {
    const { ann, ben, room } = await friends();
    const cleo = await createUser({ userName: uniqueName('cleo') });
    const email = `${uniqueName('outsider')}@example.com`;
    await createChatAccount(email, 'Outsider1234');
    const outsider = await chatIdToken(email, 'Outsider1234');
    const anns = await chatIdTokenOf(ann);
    const path = `chatrooms/${room}/Chat/m1`;
    // A well-formed message from one friend to the other, so the refusals in the loop cannot be
    // put down to its fields.
    const asAnn = { user: ann.userName, message: 'forged', fromUser: String(ann.customerId), toUser: String(ben.customerId) };

    // The friends themselves may (so the refusals below are about who asks).
    expect(await chatStoreList(`chatrooms/${room}/Chat`, anns)).toBe(200);
    // Three callers: an account the app did not create, a customer who is not in this room, and a
    // request without a token. Each tries to list the room, add a message and write the room's
    // member document.
    for (const idToken of [outsider, await chatIdTokenOf(cleo), undefined]) {
      expect(await chatStoreList(`chatrooms/${room}/Chat`, idToken)).toBe(403);
      expect(await chatStoreWrite({ path, fields: asAnn, serverTime: ['sendDate'], idToken })).toBe(403);
      expect(await chatStoreWrite({ path: `chatmembers/${room}`, fields: { members: ['1', '2'] }, idToken })).toBe(403);
    }
    // Ann herself may not write as Ben.
    const asBen = { user: ben.userName, message: 'forged', fromUser: String(ben.customerId), toUser: String(ann.customerId) };
    expect(await chatStoreWrite({ path, fields: asBen, serverTime: ['sendDate'], idToken: anns })).toBe(403);
    // The status codes alone would not show a write that was refused and stored all the same, so
    // the room itself is read.
    expect(await chatMessages(room)).toEqual([]);
  });
});

describe('the message list with long rows', () => {
  it('a long sender name and an unbroken long message never widen the list: the time stays in view, the text ends in an ellipsis', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const long = await createUser({ userName: 'averyveryverylongsendernamethatgoesonandon' + uniqueName('x') });
    await befriendForChat(ann, long);
    const text = 'x'.repeat(2000);
    // The row is produced through the API alone, so this group needs no chat on screen and is not
    // skipped without Firestore.
    expect((await api('/sendmessage', { receiver_id: ann.customerId, message: text }, long.token)).body.settings.success).toBe('1');
    const { page } = await openApp({ store: signedInStore(ann, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    const row = page.locator('page-message [data-test="message-row"]').first();
    await row.waitFor();
    const viewport = page.viewportSize()!;
    // The callback runs in the browser and cannot see the test's variables, so the viewport width
    // is passed in as an argument.
    const fits = await row.evaluate((el, width) => {
      const box = (e: Element | null) => e?.getBoundingClientRect();
      const note = box(el.querySelector('ion-note'));
      const p = el.querySelector('p') as HTMLElement;
      const h2 = el.querySelector('h2') as HTMLElement;
      // The ellipsis style alone proves little, as it may be set on text that fits. Content wider
      // than its box (scrollWidth above clientWidth) shows that the text is really cut. The page
      // check makes sure that nothing sticks out sideways and widens the document.
      return {
        row: box(el)!.right <= width,
        page: document.documentElement.scrollWidth <= width,
        time: !!note && note.width > 0 && note.right <= width,
        ellipsis: getComputedStyle(p).textOverflow === 'ellipsis' && p.scrollWidth > p.clientWidth,
        name: getComputedStyle(h2).textOverflow === 'ellipsis' && h2.scrollWidth > h2.clientWidth,
      };
    }, viewport.width);
    expect(fits).toEqual({ row: true, page: true, time: true, ellipsis: true, name: true });
  });
});
