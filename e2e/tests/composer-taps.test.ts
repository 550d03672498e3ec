/*
 * Takes a user through writing a picture message by touch, from choosing a recipient to the
 * preview and then to sending, sharing or saving it. openComposer gives a page that is ready for
 * input, compose fills in the recipient, background and text, and openPreview shows the rendered
 * picture. Tests check the result on screen together with the requests, navigation stack, links,
 * clipboard or downloads it caused. Where something must not happen, they let the page settle
 * first and look afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  befriend,
  createUser,
  navStack,
  openApp,
  screenshot,
  settled,
  signedInStore,
  waitForScreen,
  waitForToast,
  type Page,
  type PageOptions,
  type TestUser,
} from '../harness/index.js';
import {
  CLIPBOARD,
  PHONE_BROWSER,
  TOUCH,
  catchExternalLinks,
  clipboardText,
  externalLinks,
  fakeWebShare,
  sharedItems,
} from '../harness/facilities.js';
import { misfits } from '../harness/fit.js';

/** The composer as a new user meets it on a phone's screen, with touch: one tap, one action. */

async function openComposer(me: TestUser, opts: PageOptions = {}) {
  // The context is merged here, with the caller's values over TOUCH, so a test can pass just a
  // viewport and keep touch. It stands after the spread of opts, which would otherwise put the
  // unmerged context back.
  const app = await openApp({ store: signedInStore(me, { feelingToday: true }), ...opts, context: { ...TOUCH, ...opts.context } });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('[data-menu="ZinnotePage"]').tap();
  await waitForScreen(app.page, 'page-zinnote');
  // Templates and the font name fill in after the page itself appears. Waiting for both keeps a
  // test from tapping a composer that is still loading its choices.
  await app.page.locator('page-zinnote [data-test=template]').first().waitFor();
  await app.page.locator('page-zinnote [data-test=font-name]', { hasText: 'Arial' }).waitFor();
  return app;
}

/** A recipient (a friend with a phone number), a package background and a text. */
async function compose(page: Page, friend: TestUser, text = 'See you at the lake!') {
  await page.locator('page-zinnote [data-test=recipient]').tap();
  const search = page.locator('ion-modal page-zinnote-user-search');
  await search.locator('ion-searchbar input').fill(friend.userName);
  await search.locator('[data-test=search-row]').first().tap();
  // The two modals are opened one after the other, and each must be gone before the next tap, or
  // it would cover the page.
  await search.waitFor({ state: 'detached' });
  await page.locator('page-zinnote [data-test=add-scene]').tap();
  const gallery = page.locator('ion-modal page-backgrounds');
  await gallery.locator('[data-test=package-slide] img').first().waitFor();
  // nth counts from zero, so this is the third background; the wait above covers the first picture
  // only, and the tap waits for its own slide.
  await gallery.locator('[data-test=package-slide]').nth(2).tap();
  await gallery.waitFor({ state: 'detached' });
  await page.locator('page-zinnote textarea').fill(text);
  // The board is redrawn for the new background and text; callers can rely on it being finished
  // when compose returns.
  await page.locator('page-zinnote [data-test=board][data-state=drawn]').waitFor();
}

/** The composer from its top, the text field left, as a user sees it after writing. */
async function toTop(page: Page) {
  await page.locator('page-zinnote textarea').blur();
  // scrollToTop belongs to Ionic's content element and returns a promise, which evaluate awaits,
  // so the scrolling is over when this returns.
  await page.locator('page-zinnote ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
}

/** Two taps in one go, faster than the screen can draw anything between them. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLElement) => {
    // Both clicks happen inside one script call. Handlers run at once, but anything the first one
    // awaits can't continue before the second click, so a guard set only after an await would let
    // both through.
    el.click();
    el.click();
  });

const preview = (page: Page) => page.locator('ion-modal page-zinnote-image');

async function openPreview(page: Page) {
  await page.locator('page-zinnote [data-test=preview]').tap();
  await preview(page).locator('[data-test=preview-image]').waitFor();
  // A picture that is already complete fires no further load event, so that case returns at once;
  // otherwise the listener ends the wait.
  await preview(page)
    .locator('[data-test=preview-image]')
    .evaluate((img: HTMLImageElement) => (img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true }))));
}

/**
 * Reads the look (fill) and the spoken state (aria-pressed) of one method button together, so a
 * test notices if the two drift apart. A missing attribute gives null, which matches neither
 * 'true' nor 'false'.
 */
const method = (page: Page, name: 'phone' | 'app') =>
  page.locator(`page-zinnote [data-test=method-${name}]`).evaluate((b) => ({
    fill: (b as HTMLElement & { fill?: string }).fill,
    // Ionic hands the host's aria attributes to the button inside it.
    pressed: b.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? null,
  }));

/**
 * Two new users who are already friends, so the recipient search can find the second one.
 */
async function pair(): Promise<{ me: TestUser; friend: TestUser }> {
  const me = await createUser();
  const friend = await createUser();
  await befriend(me, friend);
  return { me, friend };
}

describe('composer, with touch', () => {
  it('the chosen method is the filled one; a tap chooses its method and tapping it again changes nothing', async () => {
    const { me } = await pair();
    const { page } = await openComposer(me);
    const state = async () => ({ phone: await method(page, 'phone'), app: await method(page, 'app') });
    const inApp = { phone: { fill: 'outline', pressed: 'false' }, app: { fill: 'solid', pressed: 'true' } };
    const byPhone = { phone: { fill: 'solid', pressed: 'true' }, app: { fill: 'outline', pressed: 'false' } };
    expect(await state()).toEqual(inApp);
    await page.locator('page-zinnote [data-test=method-app]').tap();
    // When nothing should change, a poll would pass on its first look. The page is therefore left
    // to settle before the state is read once; the taps that do change something are polled
    // instead.
    await settled(page);
    expect(await state()).toEqual(inApp);
    await page.locator('page-zinnote [data-test=method-phone]').tap();
    await expect.poll(state).toEqual(byPhone);
    await page.locator('page-zinnote [data-test=method-phone]').tap();
    await settled(page);
    expect(await state()).toEqual(byPhone);
    await page.locator('page-zinnote [data-test=method-app]').tap();
    await expect.poll(state).toEqual(inApp);
  });

  it('a double tap on "Preview" renders one picture and opens one preview; a double tap on "Send" approves once', async () => {
    const { me, friend } = await pair();
    const { page, requests } = await openComposer(me);
    await compose(page, friend);
    // Drops what was recorded while the composer opened and was filled in, so the counts below
    // belong to the double taps.
    requests.clear();
    await doubleTap(page, 'page-zinnote [data-test=preview]');
    await preview(page).locator('[data-test=preview-image]').waitFor();
    // A second preview or request would come late, so the counts are taken only after the page has
    // settled.
    await settled(page);
    expect(requests.paths().filter((p) => p === '/quote_image')).toHaveLength(1);
    expect(await page.locator('ion-modal').count()).toBe(1);

    await doubleTap(page, 'ion-modal page-zinnote-image [data-test=preview-send]');
    await preview(page).waitFor({ state: 'detached' });
    await waitForScreen(page, 'page-chat');
    await settled(page);
    expect(requests.paths().filter((p) => p === '/approve_quote_image')).toHaveLength(1);
    // The whole stack is compared: a doubled approval that opened the chat twice would show as a
    // second page-chat at the end.
    expect(await navStack(page)).toEqual(['page-home', 'page-zinnote', 'page-chat']);
  });

  it('a text of spaces only is refused by the app and by the web service', async () => {
    const { me, friend } = await pair();
    const { page, requests } = await openComposer(me);
    await compose(page, friend, '    ');
    requests.clear();
    await page.locator('page-zinnote [data-test=preview]').tap();
    await expect(waitForToast(page, 'Please enter your message.')).resolves.toMatchObject({ kind: 'error' });
    // The toast alone does not prove that no request left; the page settles before its absence is
    // checked.
    await settled(page);
    expect(requests.paths()).not.toContain('/quote_image');

    // Font, colour and background are real ones taken from the service's own lists, so the blank
    // text is the only thing left to refuse.
    const style = (await apiGet('/get_fonts_colors', me.token)).body.data as unknown as { fonts_list: any[]; colors_list: any[] };
    const pkg = (await apiGet('/customer_all_background_image_list', me.token)).body.data as unknown as { package_images: any[] };
    // Sent directly, past the app's own check, to show that the service applies the rule by itself
    // and answers with the same words.
    const res = await api(
      '/quote_image',
      {
        font_id: style.fonts_list[0].font_master_id,
        color_id: style.colors_list[0].color_master_id,
        align: 'top',
        bg_img_id: pkg.package_images[0].package_image_id,
        text: '   ',
        type: 'package',
      },
      me.token,
    );
    expect(res.body.settings).toEqual({ success: '0', message: 'Please enter your message.' });
  });

  it('fits a 320 px phone, and is drawn for the three sizes', async () => {
    const me = await createUser();
    // A fixed name keeps the pictures the same from run to run.
    const friend = await createUser({ userName: 'juniperlake' });
    await befriend(me, friend);
    const { page } = await openComposer(me, { context: { viewport: { width: 320, height: 568 } } });
    // Measured empty and again once filled, because the recipient, the picture and the longer text
    // take up room that the empty page doesn't need.
    expect(await misfits(page, 'page-zinnote')).toEqual([]);
    await compose(page, friend, 'Happy birthday! Cake at four, see you there');
    expect(await misfits(page, 'page-zinnote')).toEqual([]);
    await toTop(page);
    await screenshot(page, 'composer-320x568');
    for (const [w, h] of [
      [390, 844],
      [820, 1180],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      // A new width can make the board draw again; measuring or taking the picture before it is
      // done would catch an unfinished board.
      await page.locator('page-zinnote [data-test=board][data-state=drawn]').waitFor();
      expect(await misfits(page, 'page-zinnote')).toEqual([]);
      await toTop(page);
      await screenshot(page, `composer-${w}x${h}`);
    }
  });
});

describe('text from phone in a browser', () => {
  it("a phone's browser opens an sms: link with the number and the picture's address, then home is the root", async () => {
    const { me, friend } = await pair();
    const { page } = await openComposer(me, { context: PHONE_BROWSER });
    await catchExternalLinks(page);
    await compose(page, friend);
    await page.locator('page-zinnote [data-test=method-phone]').tap();
    await openPreview(page);
    // The address is read while the preview is open, since sending closes it and the image goes
    // with it.
    const picture = await preview(page).locator('[data-test=preview-image]').getAttribute('src');
    await preview(page).locator('[data-test=preview-send]').tap();
    await waitForScreen(page, 'page-home');
    expect(await navStack(page)).toEqual(['page-home']);
    // Keeps digits, +, * and # and drops the rest: "+1 (555) 010-2030" becomes "+15550102030".
    const number = friend.phone.replace(/[^0-9+*#]/g, '');
    // The picture's address is percent-encoded in the body, so its ":" becomes %3A and each "/"
    // becomes %2F. The list has one entry, so the link was opened once.
    expect(await externalLinks(page)).toEqual([`sms:${number}?&body=${encodeURIComponent(picture!)}`]);
  });

  it('a desktop browser copies the address and says so, staying on the composer', async () => {
    const { me, friend } = await pair();
    // The same steps as on the phone, but with the desktop clipboard context; the way out is a
    // copied address, and the user is not taken home.
    const { page } = await openComposer(me, { context: CLIPBOARD });
    await compose(page, friend);
    await page.locator('page-zinnote [data-test=method-phone]').tap();
    await openPreview(page);
    const picture = await preview(page).locator('[data-test=preview-image]').getAttribute('src');
    await preview(page).locator('[data-test=preview-send]').tap();
    await expect(waitForToast(page, "Your Zinnote's address is copied: paste it into a text message.")).resolves.toMatchObject({
      kind: 'success',
    });
    await waitForScreen(page, 'page-zinnote');
    // What was copied must be exactly the address the preview showed, with no text around it.
    expect(await clipboardText(page)).toBe(picture);
  });
});

describe('share and save from the preview', () => {
  it('"Share" hands the picture file to the Web Share sheet; "Save" downloads it', async () => {
    const { me, friend } = await pair();
    const { page } = await openComposer(me);
    await fakeWebShare(page);
    await compose(page, friend);
    await openPreview(page);
    await screenshot(page, 'zinnote-image-share-save');
    await preview(page).getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => sharedItems(page)).toHaveLength(1);
    const [shared] = await sharedItems(page);
    // The digits in the name and the exact size vary, so they are matched loosely. The size is
    // then checked by itself: more than 10,000 bytes rules out an empty or broken file.
    expect(shared.files).toEqual([{ name: expect.stringMatching(/^zinnote-\d+\.jpg$/), type: 'image/jpeg', size: expect.any(Number) }]);
    expect(shared.files[0].size).toBeGreaterThan(10_000);

    const download = page.waitForEvent('download');
    await preview(page).getByRole('button', { name: 'Save' }).tap();
    // Saving offers the same file name as sharing did, so both hand over the picture of this one
    // preview.
    expect((await download).suggestedFilename()).toBe(shared.files[0].name);
    await expect(waitForToast(page, 'Your Zinnote is downloaded.')).resolves.toMatchObject({ kind: 'success' });
    // Neither sends anything: the preview is still open with "Send".
    expect(await preview(page).getByRole('button', { name: 'Send' }).isVisible()).toBe(true);
  });

  it('without a share sheet, "Share" downloads the picture and says so', async () => {
    const { me, friend } = await pair();
    // fakeWebShare is not called here, and that is the whole difference from the test above:
    // "Share" then ends in the same download and toast as "Save".
    const { page } = await openComposer(me);
    await compose(page, friend);
    await openPreview(page);
    const download = page.waitForEvent('download');
    await preview(page).getByRole('button', { name: 'Share' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^zinnote-\d+\.jpg$/);
    await expect(waitForToast(page, 'Your Zinnote is downloaded.')).resolves.toMatchObject({ kind: 'success' });
  });
});
