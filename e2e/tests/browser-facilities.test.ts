import { describe, expect, it } from 'vitest';
import {
  apiGet,
  createUser,
  openApp,
  readStore,
  screenshot,
  signedInStore,
  waitForLoadingGone,
  waitForScreen,
  waitForToast,
  type Page,
  type PageOptions,
  type TestUser,
} from '../harness/index.js';
import {
  CLIPBOARD,
  TOUCH,
  catchExternalLinks,
  clipboardText,
  externalLinks,
  fakeWebShare,
  pngPicture,
  sharedItems,
} from '../harness/facilities.js';

/** The facilities a phone has, in a plain browser: file chooser and crop, mailto:, Web Share or the clipboard. */

async function openFromHome(user: TestUser, tile: string, tag: string, opts: PageOptions = {}) {
  // The options are spread last, so a context given by the caller replaces TOUCH entirely instead
  // of adding to it. Such a context must bring touch itself, because the tile below is tapped and
  // Playwright refuses a tap without it.
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }), context: TOUCH, ...opts });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('page-home .tile-caption', { hasText: tile }).tap();
  await waitForScreen(app.page, tag);
  return app;
}

/** Chooses "Load from Library", hands the file chooser a picture and frames it in the crop step. */
async function chooseAndCrop(page: Page, png: Buffer, shot?: string) {
  const sheet = page.locator('ion-action-sheet');
  // Polled because the sheet is drawn after the tap that asked for it. The exact list also proves
  // that no other source, such as a camera, is offered.
  await expect.poll(() => sheet.locator('button').allInnerTexts()).toEqual(['Load from Library', 'Cancel']);
  // The wait starts before the tap and is awaited only after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Load from Library' }).tap();
  await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: png });
  const crop = page.getByRole('dialog', { name: 'Move and scale' });
  // The crop box shows that the picture is framed, so the screenshot and the confirming tap don't
  // meet a half-built dialog.
  await crop.locator('.cropper-crop-box').waitFor();
  if (shot) await screenshot(page, shot);
  await crop.getByRole('button', { name: 'Use picture' }).tap();
  await crop.waitFor({ state: 'detached' });
}

describe('pictures in a browser', () => {
  it('the pencil sets a profile picture through the file chooser, framed square in the page', async () => {
    const user = await createUser();
    const { page } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-pencil]').tap();
    // The source is 600 by 400, deliberately not square: a square result can then only come from
    // the framing.
    await chooseAndCrop(page, pngPicture(600, 400, [143, 107, 214], [246, 161, 58]), 'profile-crop');
    await expect(waitForToast(page, 'Your profile picture has been updated.')).resolves.toMatchObject({ kind: 'success' });
    await waitForLoadingGone(page);
    const img = page.locator('page-profile [data-test=profile-image]');
    // naturalWidth is 0 until a picture has loaded, so this is polled. Once it reads 500 the new
    // picture is in, and the height further down can be read just once.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(500);
    const src = await img.getAttribute('src');
    expect(src).toMatch(/^http:\/\/\S+\/public\/\S+$/);
    // The stored user must carry the same address as the picture on screen, or the two would
    // disagree at the next start.
    expect(((await readStore(page)).user as { image: string }).image).toBe(src);
    expect(await img.evaluate((e) => (e as HTMLImageElement).naturalHeight)).toBe(500);
  });

  it('the "+" adds an own background through the file chooser, framed 3:2', async () => {
    const user = await createUser();
    const { page } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-backgrounds]').tap();
    await waitForScreen(page, 'page-upload-background');
    // A new user has no backgrounds. Seeing the empty state first means the cell found later is
    // the one uploaded here.
    await page.locator('page-upload-background [data-test=bg-empty]').waitFor();
    await page.locator('page-upload-background [data-test=bg-add]').tap();
    await chooseAndCrop(page, pngPicture(800, 800, [47, 179, 128], [232, 80, 91]), 'upload-background-crop');
    await expect(waitForToast(page, 'Your background has been uploaded.')).resolves.toMatchObject({ kind: 'success' });
    const cell = page.locator('page-upload-background [data-test=bg-cell] img');
    // The square 800 by 800 source comes out 900 wide and 600 high, and 900 / 600 is the 3:2
    // shape.
    await expect.poll(() => cell.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(900);
    expect(await cell.evaluate((e) => (e as HTMLImageElement).naturalHeight)).toBe(600);
    expect((await apiGet('/customer_background_image_list', user.token)).body.data).toHaveLength(1);
  });

  // Repeats the opening steps of chooseAndCrop by hand, because that helper always ends by
  // accepting the picture.
  it('cancelling the crop step uploads nothing and says nothing', async () => {
    const user = await createUser();
    const { page, requests } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-pencil]').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).tap();
    await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: pngPicture(300, 300, [0, 0, 0], [255, 255, 255]) });
    const crop = page.getByRole('dialog', { name: 'Move and scale' });
    await crop.getByRole('button', { name: 'Cancel' }).tap();
    await crop.waitFor({ state: 'detached' });
    await waitForLoadingGone(page);
    // Read after the dialog is gone and loading has ended, so that an upload set off by closing
    // the crop step has had its chance to be recorded.
    expect(requests.paths().filter((p) => p === '/edit_profile_pic')).toEqual([]);
  });
});

describe('settings in a browser', () => {
  it('"Support" opens a mail to the support address with the subject', async () => {
    const user = await createUser();
    const { page } = await openFromHome(user, 'Settings', 'page-settings');
    await catchExternalLinks(page);
    await page.getByRole('button', { name: 'Support' }).tap();
    // encodeURIComponent writes the spaces of the subject as %20 and its slashes as %2F; the
    // comparison is on the encoded form.
    await expect
      .poll(() => externalLinks(page))
      .toEqual([`mailto:support@zinnote.example?subject=${encodeURIComponent('Zinnote Feedback/Comment/Bug')}`]);
  });

  it('"Refer a Friend" hands the text to the Web Share sheet where there is one', async () => {
    const user = await createUser();
    const { page } = await openFromHome(user, 'Settings', 'page-settings');
    await fakeWebShare(page);
    await page.getByRole('button', { name: 'Refer a Friend' }).tap();
    // The text must be one line, an address, an empty line and a second address. The empty files
    // list shows that only text is shared.
    await expect
      .poll(() => sharedItems(page))
      .toEqual([{ text: expect.stringMatching(/^Checkout Zinnote app\nhttps:\/\/\S+\n\nhttps:\/\/\S+$/), files: [] }]);
  });

  it('"Refer a Friend" without a share sheet copies the text and says so', async () => {
    const user = await createUser();
    // CLIPBOARD takes the place of TOUCH here, and fakeWebShare is left out, so the page has to
    // fall back to copying.
    const { page } = await openFromHome(user, 'Settings', 'page-settings', { context: CLIPBOARD });
    await page.getByRole('button', { name: 'Refer a Friend' }).tap();
    await expect(waitForToast(page, 'The invitation is copied: paste it into a message to a friend.')).resolves.toMatchObject({
      kind: 'success',
    });
    expect(await clipboardText(page)).toMatch(/^Checkout Zinnote app\nhttps:\/\/\S+\n\nhttps:\/\/\S+$/);
  });
});
