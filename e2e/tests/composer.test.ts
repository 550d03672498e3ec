/*
 * Drives the note composer in a browser page and checks each step against both the screen and the
 * calls the page made to the web service. Users, friendships and moods are set up through the API
 * first; then the app is opened with a signed-in store and the page is operated as a user would.
 * The request log returned on opening ties the two sides together: ids answered to the page by one
 * call are compared with what it sends in the next. The tests cover sending inside the app,
 * handing over to the phone's messaging, and paging through the recipient search.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  dismissToasts,
  navStack,
  openApp,
  screenshot,
  signedInStore,
  waitForScreen,
  waitForToast,
  type Page,
  uniqueName,
  type TestUser,
} from '../harness/index.js';

/** Two users who are friends; the friend answered today's feeling with `feeling` (an id of "/mood_list"). */
async function friends(feeling = '1', friendName?: string): Promise<{ me: TestUser; friend: TestUser; code: string }> {
  // The two accounts act in turn: the request goes out under the token of `me` and is accepted
  // under the friend's own token, so both users must exist first.
  const me = await createUser();
  const friend = await createUser({ userName: friendName });
  expect((await api('/send_friend_request', { to_id: String(friend.customerId) }, me.token)).body.settings.success).toBe('1');
  // The request is named by the customer id of the user who asked, not by an id from the answer to
  // the request.
  const accepted = await api(
    '/accept_reject_friend_request',
    { friend_request_id: String(me.customerId), friend_status: 'Accept' },
    friend.token,
  );
  expect(accepted.body.settings.success).toBe('1');
  // The code is taken from the service's answer, so a test can check which code an id stands for.
  // If the mood is not stored and no data comes back, the next line throws here in the setup.
  const mood = await api('/set_mood', { feeling_id: feeling }, friend.token);
  return { me, friend, code: mood.body.data[0].feeling_code };
}

/**
 * Leads from the home screen to the composer through its menu tile, and returns only when the
 * composer can be used, so callers may tap at once. Friends and moods have to be set up before
 * this call.
 */
async function openComposer(me: TestUser) {
  const app = await openApp({ store: signedInStore(me, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('[data-menu="ZinnotePage"]').click();
  await waitForScreen(app.page, 'page-zinnote');
  // Styles and templates have arrived.
  await app.page.locator('page-zinnote [data-test=template]').first().waitFor();
  // Arial is the font name awaited before anything has been picked, which shows that the list of
  // styles has been applied.
  await app.page.locator('page-zinnote [data-test=font-name]', { hasText: 'Arial' }).waitFor();
  return app;
}

/**
 * Ionic shows a modal outside the page that opened it, so these locators start from `ion-modal`
 * and not from the composer. A locator is looked up on each use and may be made before the modal
 * is there.
 */
const modal = (page: Page, tag: string) => page.locator(`ion-modal ${tag}`);

/**
 * Opens the gallery and waits for its first picture, but leaves the tap on a slide to the caller,
 * who can take a screenshot in between and must then wait for the gallery to close.
 */
async function choosePackageBackground(page: Page) {
  await page.locator('page-zinnote [data-test=add-scene]').click();
  const gallery = modal(page, 'page-backgrounds');
  await gallery.locator('[data-test=package-slide] img').first().waitFor();
  return gallery;
}

/**
 * Chooses one radio button in the alert and confirms it with OK. The label is matched as part of
 * the button's text, so it must fit one button only, or the click fails. Waiting until the alert
 * is detached keeps the next call from finding the old one.
 */
async function pick(page: Page, picker: 'font' | 'color' | 'align', label: string, shot?: string) {
  await page.locator(`page-zinnote [data-test=pick-${picker}]`).click();
  const alert = page.locator('ion-alert');
  if (shot) {
    // The alert's buttons must be there before the picture is taken, otherwise it could show a
    // half-built picker.
    await alert.locator('button.alert-radio-button').first().waitFor();
    await screenshot(page, shot);
  }
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('composer', () => {
  it('sends an in-app Zinnote: recipient search, background, font and position, preview, confirmation', async () => {
    // A fixed name keeps the screenshots the same from run to run.
    const { me, friend, code } = await friends('1', 'rosalindfair');
    const { page, requests } = await openComposer(me);
    await screenshot(page, 'zinnote');

    // Nothing has been typed yet, so the preview must be refused with a message. The toast is
    // removed before the next taps and screenshots.
    await page.locator('page-zinnote [data-test=preview]').click();
    await waitForToast(page, 'Please enter your message.');
    await dismissToasts(page);

    // Recipient search: part of the name, then the heart of the row.
    await page.locator('page-zinnote [data-test=recipient]').click();
    const search = modal(page, 'page-zinnote-user-search');
    // For "rosalindfair" the slice is "salindf", a piece from the middle, so the search has to
    // match inside a name and not just at its start.
    await search.locator('ion-searchbar input').fill(friend.userName.slice(2, 9));
    const row = search.locator('[data-test=search-row]', { hasText: friend.userName });
    await row.waitFor();
    expect(await row.locator('[data-test=search-heart] i').getAttribute('class')).toContain('izn-heart');
    expect(requests.find('/friends_list')!.body).toEqual({ search_friend: friend.userName.slice(2, 9), page_index: 1 });
    await screenshot(page, 'zinnote-user-search');
    // The forced click skips Playwright's checks that the target is stable and uncovered. Choosing
    // the recipient closes the search, which the next line waits for.
    await row.locator('[data-test=search-heart]').click({ force: true });
    await search.waitFor({ state: 'detached' });
    await page.locator('page-zinnote [data-test=recipient-name]', { hasText: friend.userName }).waitFor();
    // Feeling id 1 has the code "smile", the feeling behind the heart expected in the search row
    // and beside the recipient.
    expect(code).toBe('smile');
    expect(await page.locator('page-zinnote [data-test=recipient-heart]').getAttribute('class')).toContain('izn-heart');

    const gallery = await choosePackageBackground(page);
    await screenshot(page, 'backgrounds');
    await gallery.locator('[data-test=package-slide]').first().click();
    await gallery.waitFor({ state: 'detached' });

    const area = page.locator('page-zinnote textarea');
    await area.fill('Hello from the composer');
    await pick(page, 'font', 'Comic Sans MS', 'zinnote-font-picker');
    await pick(page, 'align', 'Bottom');
    expect(await area.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Comic Sans MS');
    // The board draws the text on the chosen picture, in the chosen font, as the picture will be.
    const board = page.locator('page-zinnote [data-test=board][data-state=drawn][data-text="Hello from the composer"]');
    // The selector asks for the drawn state and this exact text together, so the wait does not end
    // on a board that still shows something else.
    await board.waitFor();
    expect(await board.getAttribute('data-background')).toContain('/public/packages/');
    // The board's font name carries a "Zin " prefix which the picker's label does not have.
    expect(await board.getAttribute('data-font')).toBe('Zin Comic Sans MS');
    await screenshot(page, 'zinnote-composed');

    await page.locator('page-zinnote [data-test=preview]').click();
    const preview = modal(page, 'page-zinnote-image');
    await preview.locator('[data-test=preview-image]').waitFor();
    // A visible image may still be loading. An image that is already complete fires no further
    // load event, so `complete` is looked at first; waiting for the event alone could hang.
    await preview
      .locator('[data-test=preview-image]')
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
      );
    const quote = requests.find('/quote_image')!;
    // Font 2 belongs to the Comic Sans MS picked above, and "bottom" is the lower-case form of the
    // label "Bottom". No colour was picked, so colour 1 is what the composer sends by itself.
    expect(quote.body).toMatchObject({ font_id: '2', color_id: '1', align: 'bottom', text: 'Hello from the composer', type: 'package' });
    expect((quote.body as Record<string, string>).bg_img_id).toMatch(/^\d+$/);
    await screenshot(page, 'zinnote-image');

    await preview.locator('[data-test=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    const approve = requests.find('/approve_quote_image')!;
    const answer = await approve.request.response();
    // This reads the answer the page itself received, so the picture is not approved a second time
    // by the test.
    expect(await answer!.json()).toMatchObject({ settings: { success: '1' } });
    const rendered = (await quote.request.response())!;
    // The approved id must be the one answered for the previewed picture, and it must be the only
    // field sent.
    expect(approve.body).toEqual({ quote_image_id: (await rendered.json()).data[0].quote_images_id });

    // The chat opens above the composer; back from it, the composer still holds everything.
    await waitForScreen(page, 'page-chat');
    expect(await navStack(page)).toEqual(['page-home', 'page-zinnote', 'page-chat']);
    await page.locator('page-chat ion-back-button').click();
    await waitForScreen(page, 'page-zinnote');
    expect(await area.inputValue()).toBe('Hello from the composer');
    await page.locator('page-zinnote [data-test=recipient-name]', { hasText: friend.userName }).waitFor();
  });

  it('a text from phone to a random friend opens the messaging app with the picture, then home is the root', async () => {
    const { me, friend } = await friends('3');
    const { page } = await openComposer(me);
    await page.evaluate(() => {
      const sent: unknown[] = [];
      (window as unknown as { ZIN_SMS_SENT: unknown[] }).ZIN_SMS_SENT = sent;
      (window as unknown as { ZIN_FAKE_SMS: unknown }).ZIN_FAKE_SMS = { send: async (draft: unknown) => void sent.push(draft) };
    });

    // `me` has a single friend, which makes the outcome of the random choice predictable.
    await page.locator('page-zinnote [data-test=random]').click();
    await page.locator('page-zinnote [data-test=recipient-name]', { hasText: friend.userName }).waitFor();
    await page.locator('page-zinnote [data-test=method-phone]').click();
    const fill = (name: string) =>
      page.locator(`page-zinnote [data-test=${name}]`).evaluate((b) => (b as HTMLElement & { fill?: string }).fill);
    // The chosen method is the filled one.
    await expect.poll(() => fill('method-phone')).toBe('solid');
    expect(await fill('method-app')).toBe('outline');

    const gallery = await choosePackageBackground(page);
    await gallery.locator('[data-test=package-slide]').first().click();
    await gallery.waitFor({ state: 'detached' });
    // The template supplies the message: nothing is typed in this test, and a preview without a
    // message is refused.
    await page.locator('page-zinnote [data-test=template]').first().click();
    await page.locator('page-zinnote [data-test=preview]').click();
    const preview = modal(page, 'page-zinnote-image');
    await preview.locator('[data-test=preview-send]').click();

    await waitForScreen(page, 'page-home');
    // Unlike the in-app way, no composer or chat stays underneath: the stack holds home alone.
    expect(await navStack(page)).toEqual(['page-home']);
    const sent = await page.evaluate(() => (window as unknown as { ZIN_SMS_SENT: { number: string; body: string }[] }).ZIN_SMS_SENT);
    expect(sent).toHaveLength(1);
    expect(sent[0].number).toBe(friend.phone);
    // The anchors and `\S` demand that the message is one bare picture address with no words
    // around it.
    expect(sent[0].body).toMatch(/^http:\/\/\S+\/public\/\S+\.jpg$/);
  });

  it('the recipient search loads further pages on scrolling, and the cross keeps the recipient as it was', async () => {
    const me = await createUser();
    const prefix = uniqueName('pg').slice(0, 10);
    // One page more than the web service's 20, in name order.
    for (let i = 0; i < 23; i++) {
      // The padding gives endings 00 to 22, so name order equals creation order; unpadded, "10"
      // would sort before "2". With 20 to a page, 00 to 19 fill the first page and 20 to 22 the
      // second.
      const other = await createUser({ userName: prefix + String(i).padStart(2, '0') });
      await api('/send_friend_request', { to_id: String(other.customerId) }, me.token);
      await api('/accept_reject_friend_request', { friend_request_id: String(me.customerId), friend_status: 'Accept' }, other.token);
    }
    const { page, requests } = await openComposer(me);
    await page.locator('page-zinnote [data-test=recipient]').click();
    const search = modal(page, 'page-zinnote-user-search');
    // The field takes the focus by itself once the screen is shown.
    await expect.poll(() => search.locator('ion-searchbar input').evaluate((el) => el === document.activeElement)).toBe(true);
    // Opening the search with an empty field must not ask for friends; the wait for the focus
    // before this gives such a call time to show up.
    expect(requests.find('/friends_list')).toBeUndefined();
    await search.locator('ion-searchbar input').fill(prefix);
    await search.locator('[data-test=search-row]', { hasText: prefix + '00' }).waitFor();
    // This element is present while another page can be loaded, and it must disappear once the
    // second and last page has arrived.
    await search.locator('[data-test=search-more]').waitFor();
    const pages = () => requests.all.filter((r) => r.path === '/friends_list').map((r) => r.body);
    expect(pages()).toEqual([{ search_friend: prefix, page_index: 1 }]);

    const list = search.locator('ion-content');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer is moved to the middle of
    // the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 4000);
    await expect.poll(pages).toEqual([
      { search_friend: prefix, page_index: 1 },
      { search_friend: prefix, page_index: 2, page_key: expect.any(String) },
    ]);
    await search.locator('[data-test=search-more]').waitFor({ state: 'detached' });
    // The second page made the list longer, so it takes another scroll to bring the last row into
    // view and have it built.
    await page.mouse.wheel(0, 4000);
    await search.locator('[data-test=search-row]', { hasText: prefix + '22' }).waitFor();

    // A new text empties the scrolled list: only its page 1 is asked for.
    await search.locator('ion-searchbar input').fill(prefix + '0');
    await search.locator('[data-test=search-row]', { hasText: prefix + '09' }).waitFor();
    // The first two entries are the pages of the earlier search. The longer text matches the names
    // ending in 00 to 09, hence the ten rows expected next.
    expect(pages().slice(2)).toEqual([{ search_friend: prefix + '0', page_index: 1 }]);
    // The virtual list lays its rows out over a few frames after the new answer.
    await expect.poll(() => search.locator('[data-test=search-row]').count()).toBe(10);

    await search.locator('[data-test=search-close]').click();
    await search.waitFor({ state: 'detached' });
    // No recipient had been chosen, so the placeholder text must still be there after closing.
    expect(await page.locator('page-zinnote [data-test=recipient-name]').textContent()).toContain('Search Name');
  });
});
