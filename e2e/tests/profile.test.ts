/*
 * Tests the user's own profile, a friend's read-only profile, the user's own background pictures
 * and the phone contacts page. Test data goes in through the web service, with `upload` for
 * pictures, before the app is opened. `openFromHome` then starts the app signed in and enters a
 * screen by its tile on the home page. Checks look at the screen and, where something is saved or
 * deleted, also at the request sent and at what the service or the app's store holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  createUser,
  openApp,
  readStore,
  screenshot,
  settled,
  signedInStore,
  stack,
  waitForScreen,
  waitForToast,
  type Page,
  type TestUser,
} from '../harness/index.js';
import { pngPicture } from '../harness/facilities.js';

const picture = pngPicture;

/**
 * Pairs of red, green and blue values handed to `picture`. There are five different pairs, so the
 * five backgrounds of the fullest test do not repeat one.
 */
const COLOURS = [
  [
    [246, 161, 58],
    [232, 80, 91],
  ],
  [
    [143, 107, 214],
    [47, 179, 128],
  ],
  [
    [232, 80, 91],
    [251, 238, 230],
  ],
  [
    [47, 179, 128],
    [246, 161, 58],
  ],
  [
    [58, 46, 42],
    [143, 107, 214],
  ],
];

/** A multipart upload as the phone's uploader sends it. */
async function upload(op: string, field: string, png: Buffer, token: string) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png');
  const s = stack();
  const res = await fetch(s.apiEndpoint + op, {
    method: 'POST',
    headers: { APIKEY: s.apiKey, APIVERSION: '1', AUTHTOKEN: token },
    body: form,
  });
  const body = await res.json();
  // Success is read from the body's `settings`, where the service puts it as the text '1', not
  // from the HTTP status.
  if (body?.settings?.success !== '1') throw new Error(`${op} refused: ${JSON.stringify(body?.settings)}`);
  return body.data[0];
}

/**
 * Uploads one at a time, so the returned ids stand in upload order. The delete test relies on that
 * when it matches `ids[1]` to a place on the screen.
 */
async function addBackgrounds(user: TestUser, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // The remainder starts the colours over when `n` is above five: the sixth picture would use
    // the first pair again.
    const [a, b] = COLOURS[i % COLOURS.length];
    ids.push(
      (await upload('/upload_background_image', 'background_image', picture(360, 240, a, b), user.token)).customer_background_image_id,
    );
  }
  return ids;
}

/**
 * Asks the web service, not the page, so a test can show that a deletion was really stored.
 */
async function ownBackgroundIds(user: TestUser): Promise<string[]> {
  return (await apiGet('/customer_background_image_list', user.token)).body.data.map((r) => r.customer_background_image_id);
}

/**
 * `tile` is the caption to click on the home page and `tag` is the element name of the screen it
 * leads to. The app starts with today's feeling answered, so that home is the first screen.
 */
async function openFromHome(user: TestUser, tile: string, tag: string) {
  const app = await openApp({ store: signedInStore(user, { feelingToday: true }) });
  await waitForScreen(app.page, 'page-home');
  await app.page.locator('page-home .tile-caption', { hasText: tile }).click();
  await waitForScreen(app.page, tag);
  return app;
}

const aboutCard = (page: Page) => page.locator('page-profile [data-test=profile-about-card]');

describe('own profile', () => {
  it('saves the about text for every screen; an empty one shows the editing look until then', async () => {
    const user = await createUser();
    const { page, requests } = await openFromHome(user, 'Profile', 'page-profile');
    // The name is polled because the screen can be there before its content. The look of the card
    // is read only after that.
    await expect.poll(() => page.locator('page-profile [data-test=profile-name]').textContent()).toBe(user.userName);
    expect(await aboutCard(page).getAttribute('class')).toContain('editing');

    const area = page.locator('page-profile textarea');
    expect(await area.getAttribute('placeholder')).toBe('Share some information about yourself here...');
    // Typed key by key as a user would do it: 205 keys leave 200 characters in the field.
    await area.pressSequentially('x'.repeat(205));
    expect((await area.inputValue()).length).toBe(200);
    // The blanks at both ends are deliberate test data. The request, the app's store and the next
    // sign-in all have to give the text back with them, so trimming at one of these points makes
    // the test fail.
    await area.fill('  Kites, tea and long walks. ');
    requests.clear();
    await page.locator('page-profile [data-test=profile-update]').click();
    // The message appears when the update is done; the request, the card and the store are looked
    // at only after it.
    await waitForToast(page, 'Your profile has been updated.');
    expect(requests.find('/edit_profile_screen')?.body).toEqual({ customer_about_text: '  Kites, tea and long walks. ' });
    expect(await aboutCard(page).getAttribute('class')).not.toContain('editing');
    expect(((await readStore(page)).user as { about: string }).about).toBe('  Kites, tea and long walks. ');

    // The web service kept it: a friend of this user sees it in the friends list.
    const signin = await api('/user_login', { customer_user_name: user.userName, customer_password: user.password });
    expect(signin.body.data[0].customer_about_text).toBe('  Kites, tea and long walks. ');
  });

  it('shows the picture and about text kept for the user; in a desktop browser the pencil offers the library alone', async () => {
    // A fixed name keeps the screenshot the same from run to run; each run has a service of its own.
    const user = await createUser({ userName: 'mayalind' });
    const pic = await upload('/edit_profile_pic', 'customer_profile_image', picture(300, 300, [246, 161, 58], [232, 80, 91]), user.token);
    await api('/edit_profile_screen', { customer_about_text: 'Zinnotes every morning, coffee first.' }, user.token);
    // `createUser` returned its record before the picture and the text were set. Merging them in
    // gives the app the user data it would hold after a fresh sign-in.
    const seeded = {
      ...user,
      record: {
        ...user.record,
        customer_profile_image: pic.customer_profile_image,
        customer_about_text: 'Zinnotes every morning, coffee first.',
      },
    };
    const { page, requests } = await openFromHome(seeded, 'Profile', 'page-profile');
    const img = page.locator('page-profile [data-test=profile-image]');
    await expect.poll(() => img.getAttribute('src')).toBe(pic.customer_profile_image);
    // The right address alone does not show that the picture loaded; a natural width above zero
    // does.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('page-profile textarea').inputValue()).toBe('Zinnotes every morning, coffee first.');
    expect(await aboutCard(page).getAttribute('class')).not.toContain('editing');
    await screenshot(page, 'profile');

    requests.clear();
    await page.locator('page-profile [data-test=profile-pencil]').click();
    const sheet = page.locator('ion-action-sheet');
    // The whole list is compared, so an additional entry, such as one for a camera, would fail the
    // test.
    await expect.poll(() => sheet.locator('button').allInnerTexts()).toEqual(['Load from Library', 'Cancel']);
    await sheet.locator('button', { hasText: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Cancelling must send nothing, so the page is left to come to rest before the empty record is
    // checked.
    await settled(page);
    expect(requests.all).toEqual([]);
  });
});

describe("a friend's profile", () => {
  it('opens from the friend options read-only, with the picture and text the friend keeps', async () => {
    const [me, friend] = await Promise.all([createUser({ userName: 'noahberg' }), createUser({ userName: 'ellaforsman' })]);
    const pic = await upload(
      '/edit_profile_pic',
      'customer_profile_image',
      picture(300, 300, [143, 107, 214], [47, 179, 128]),
      friend.token,
    );
    await api('/edit_profile_screen', { customer_about_text: 'Painter of small boats.' }, friend.token);
    // The friend asks and `me` accepts. In the answer to the request, `friend_request_id` carries
    // the id of the user who asked.
    await api('/send_friend_request', { to_id: me.customerId }, friend.token);
    const accepted = await api(
      '/accept_reject_friend_request',
      { friend_request_id: friend.customerId, friend_status: 'Accept' },
      me.token,
    );
    expect(accepted.body.settings.success).toBe('1');

    const { page } = await openFromHome(me, 'Friends', 'page-friends');
    // Found by id, so the row is the friend's own whatever text it shows.
    await page.locator(`page-friends ion-item.friend[data-id="${friend.customerId}"]`).click();
    await page.locator('[data-test=option-profile]').click();
    await waitForScreen(page, 'page-profile');
    await expect.poll(() => page.locator('page-profile [data-test=profile-name]').textContent()).toBe('ellaforsman');
    expect(await page.locator('page-profile [data-test=profile-about-text]').textContent()).toBe('Painter of small boats.');
    const img = page.locator('page-profile [data-test=profile-image]');
    expect(await img.getAttribute('src')).toBe(pic.customer_profile_image);
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // A count of zero means that the controls for editing are not in the page at all, which is
    // stricter than being hidden.
    for (const t of ['profile-pencil', 'profile-backgrounds', 'profile-about', 'profile-update']) {
      expect(await page.locator(`page-profile [data-test=${t}]`).count()).toBe(0);
    }
    await screenshot(page, 'profile-friend');
  });
});

describe('own backgrounds', () => {
  it('lists them two by two; deleting asks first and removes the one tapped', async () => {
    const user = await createUser();
    const ids = await addBackgrounds(user, 3);
    const { page, requests } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-backgrounds]').click();
    await waitForScreen(page, 'page-upload-background');
    const rows = page.locator('page-upload-background [data-test=bg-row]');
    // Three pictures make two rows: two cells in the first and one in the second.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).locator('[data-test=bg-cell]').count()).toBe(2);
    expect(await rows.nth(1).locator('[data-test=bg-cell]').count()).toBe(1);
    await expect
      .poll(() =>
        page
          .locator('page-upload-background [data-test=bg-cell] img')
          .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(await page.locator('page-upload-background [data-test=bg-add]').isVisible()).toBe(true);
    await screenshot(page, 'upload-background');

    // The right-hand picture of the first row.
    const rightDelete = rows.nth(0).locator('[data-test=bg-cell]').nth(1).locator('[data-test=bg-delete]');
    requests.clear();
    await rightDelete.click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Are you sure?');
    expect(await alert.locator('.alert-message').textContent()).toBe('You want to delete?');
    await screenshot(page, 'upload-background-delete');
    await alert.locator('button', { hasText: 'No' }).click();
    // The first dialog has to be gone before the second click, or it could cover the button and be
    // taken for the new one.
    await alert.waitFor({ state: 'detached' });
    await settled(page);
    expect(requests.find('/delete_customer_background_image')).toBeUndefined();

    await rightDelete.click();
    await alert.locator('button', { hasText: 'yes' }).click();
    await waitForToast(page, 'The background has been deleted.');
    // `ids[1]` was uploaded second and so stands on the right of the first row. This shows that
    // the picture tapped is the one deleted, not just some picture.
    expect(requests.find('/delete_customer_background_image')?.body).toEqual({ customer_background_image_id: ids[1] });
    expect(await ownBackgroundIds(user)).toEqual([ids[0], ids[2]]);
    expect(await page.locator('page-upload-background [data-test=bg-cell]').count()).toBe(2);
  });

  it('with five offers no add button, shows it again after a delete', async () => {
    const user = await createUser();
    await addBackgrounds(user, 5);
    const { page } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-backgrounds]').click();
    await waitForScreen(page, 'page-upload-background');
    const cells = page.locator('page-upload-background [data-test=bg-cell]');
    // Waits for all five cells before looking for the add button. Checked earlier, its absence
    // might only mean that the list had not loaded.
    await expect.poll(() => cells.count()).toBe(5);
    const add = page.locator('page-upload-background [data-test=bg-add]');
    expect(await add.count()).toBe(0);
    await cells.nth(4).locator('[data-test=bg-delete]').click();
    await page.locator('ion-alert button', { hasText: 'yes' }).click();
    await waitForToast(page, 'The background has been deleted.');
    // With four pictures left the button has to come back without opening the screen again.
    await add.waitFor();
  });

  it('without any shows the empty line', async () => {
    // A new user has uploaded nothing, so no preparation is needed for the empty case.
    const user = await createUser();
    const { page } = await openFromHome(user, 'Profile', 'page-profile');
    await page.locator('page-profile [data-test=profile-backgrounds]').click();
    await waitForScreen(page, 'page-upload-background');
    await expect
      .poll(() => page.locator('page-upload-background [data-test=bg-empty]').textContent())
      .toBe('No background images available!');
  });
});

describe('phone contacts', () => {
  it('opens from home with its search field; a browser has no address book', async () => {
    const user = await createUser();
    const { page } = await openFromHome(user, 'Contacts', 'page-phone-contact');
    expect(await page.locator('page-phone-contact ion-title').textContent()).toBe('Phone Contacts');
    expect(await page.locator('page-phone-contact ion-searchbar').getAttribute('placeholder')).toBe('Search Name');
    // The list has no rows here and so may have no height, which Playwright treats as not visible.
    // Waiting for `attached` asks only that it is in the page.
    await page.locator('page-phone-contact ion-list.contacts').waitFor({ state: 'attached' });
    expect(await page.locator('page-phone-contact [data-test=contact-row]').count()).toBe(0);
    // The loading indicator must not stay behind when there are no contacts to read.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await screenshot(page, 'phone-contact');
  });
});
