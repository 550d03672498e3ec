/*
 * Walks one signed-in page through a table of screens, where each entry holds its own route from
 * home and the selector of the element on top at the end. eachScreen loads the app afresh before
 * each entry, follows the route and hands the page to a callback, so one table serves both the
 * narrow-phone check and the dark-mode check. The routes wait for rows and pictures that exist
 * only because world() created them beforehand. A new screen needs a new entry, and more data in
 * world() if its route waits for some. The screens before home are outside the table and have a
 * test of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  befriend,
  createUser,
  openApp,
  screenshot,
  settled,
  signedInStore,
  stack,
  waitForScreen,
  type Page,
  type PageOptions,
  type TestUser,
} from '../harness/index.js';
import { seriousViolations } from '../harness/a11y.js';
import { TOUCH, pngPicture } from '../harness/facilities.js';
import { misfits } from '../harness/fit.js';

/**
 * Every screen reachable from home, each reached as a user would from a fresh home screen: on a
 * 320 px phone nothing runs past the screen's edges, and with the phone set to dark mode each one
 * is readable (no serious or critical axe-core finding).
 */

/** Every screen's picture in .run/e2e/screens/, for a look at all of them; three go into the docs. */
async function peek(page: Page, name: string) {
  // The folder is found from this file's place, not from the working directory, so the tests can
  // be started from anywhere.
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.run/e2e/screens');
  fs.mkdirSync(dir, { recursive: true });
  // Each run of characters other than letters, digits and underscores becomes one dash: "320-a
  // friend's profile" is saved as 320-a-friend-s-profile.png. Two screen names that differ only in
  // such characters would overwrite each other's picture.
  await page.screenshot({ path: path.join(dir, name.replace(/\W+/g, '-') + '.png'), animations: 'disabled' });
}

/**
 * The users the routes refer to by id or name. The one who sent the waiting friend request is left
 * out, since the friends route only needs some request row to be there.
 */
interface World {
  me: TestUser;
  friend: TestUser;
  stranger: TestUser;
}

/**
 * The callback looks at the page as soon as reach resolves, so a route has to end by waiting for
 * content that arrives late; otherwise a half-empty screen would be checked. root limits the width
 * check to the element on top, while the dark-mode check takes the whole page.
 */
interface Screen {
  name: string;
  /** The screen's element on top, e.g. a modal's. */
  root: string;
  /** From the home screen to this one, its content in. */
  reach: (page: Page, w: World) => Promise<void>;
}

/**
 * Playwright's tap() needs a context with touch enabled, hence TOUCH wherever pages are opened
 * here. first() avoids the strict-mode error when several elements match.
 */
const tap = (page: Page, selector: string) => page.locator(selector).first().tap();
/**
 * Works from the home screen only, where the data-menu entries are.
 */
const menu = async (page: Page, key: string, tag: string) => {
  await tap(page, `[data-menu="${key}"]`);
  await waitForScreen(page, tag);
};
/**
 * Waits for the modal to be presented, then for settled(), so that the check does not meet it
 * halfway in.
 */
const modal = async (page: Page, tag: string) => {
  await page.locator(`ion-modal.show-modal ${tag}`).waitFor();
  await settled(page);
};

/**
 * The shared start of four routes. A template in view is the sign that the composer's content has
 * come, not just its frame.
 */
async function composer(page: Page) {
  await menu(page, 'ZinnotePage', 'page-zinnote');
  await page.locator('page-zinnote [data-test=template]').first().waitFor();
}

/**
 * The row is picked by the friend's id rather than by text, and the routes to the friend's profile
 * and to the chat go on from the modal this opens.
 */
async function friendOptions(page: Page, w: World) {
  await menu(page, 'FriendsPage', 'page-friends');
  await tap(page, `page-friends ion-item.friend[data-id="${w.friend.customerId}"]`);
  await modal(page, 'page-friend-option');
}

async function settings(page: Page) {
  await menu(page, 'SettingsPage', 'page-settings');
  await page.locator('page-settings ion-toggle').first().waitFor();
}

/**
 * Order does not matter, as each route starts from a fresh home. The names do: they end up in the
 * findings and the picture files, and the dark-mode test looks up four of them to choose its named
 * screenshots, so a renamed entry would quietly lose its own.
 */
const SCREENS: Screen[] = [
  { name: 'home', root: 'page-home', reach: async (page) => void (await page.locator('page-home [data-menu]').first().waitFor()) },
  { name: 'composer', root: 'page-zinnote', reach: composer },
  {
    name: 'font picker',
    root: 'ion-alert',
    reach: async (page) => {
      await composer(page);
      await tap(page, 'page-zinnote [data-test=pick-font]');
      await page.locator('ion-alert button.alert-radio-button').first().waitFor();
      await settled(page);
    },
  },
  {
    name: 'recipient search',
    root: 'ion-modal page-zinnote-user-search',
    reach: async (page, w) => {
      await composer(page);
      await tap(page, 'page-zinnote [data-test=recipient]');
      await modal(page, 'page-zinnote-user-search');
      await page.locator('ion-modal page-zinnote-user-search ion-searchbar input').fill(w.friend.userName);
      await page.locator('ion-modal page-zinnote-user-search [data-test=search-row]').first().waitFor();
    },
  },
  {
    name: 'background gallery',
    root: 'ion-modal page-backgrounds',
    // The modal counts as ready only when a package picture is visible, because the slides depend
    // on data that comes after the frame.
    reach: async (page) => {
      await composer(page);
      await tap(page, 'page-zinnote [data-test=add-scene]');
      await page.locator('ion-modal page-backgrounds [data-test=package-slide] img').first().waitFor();
      await modal(page, 'page-backgrounds');
    },
  },
  {
    name: 'preview',
    root: 'ion-modal page-zinnote-image',
    // The longest route: it picks a recipient and a background and writes a text before tapping
    // preview. Each modal must be detached before the next tap, since it would otherwise still
    // cover the composer.
    reach: async (page, w) => {
      await composer(page);
      await tap(page, 'page-zinnote [data-test=recipient]');
      await page.locator('ion-modal page-zinnote-user-search ion-searchbar input').fill(w.friend.userName);
      await tap(page, 'ion-modal page-zinnote-user-search [data-test=search-row]');
      await page.locator('ion-modal page-zinnote-user-search').waitFor({ state: 'detached' });
      await tap(page, 'page-zinnote [data-test=add-scene]');
      await tap(page, 'ion-modal page-backgrounds [data-test=package-slide]');
      await page.locator('ion-modal page-backgrounds').waitFor({ state: 'detached' });
      await page.locator('page-zinnote textarea').fill('Sunny Sunday!');
      await tap(page, 'page-zinnote [data-test=preview]');
      // evaluate() waits for a returned promise. An image that is already complete will not fire
      // load again, so the listener is added only when loading is still under way; without that
      // test the route could hang.
      await page
        .locator('ion-modal page-zinnote-image [data-test=preview-image]')
        .evaluate((img: HTMLImageElement) =>
          img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })),
        );
      await modal(page, 'page-zinnote-image');
    },
  },
  {
    name: 'friends',
    root: 'page-friends',
    // The row waited for is the friend request that world() leaves unanswered.
    reach: async (page) => {
      await menu(page, 'FriendsPage', 'page-friends');
      await page.locator('page-friends ion-item.request').first().waitFor();
    },
  },
  { name: 'friend options', root: 'ion-modal page-friend-option', reach: friendOptions },
  {
    name: "a friend's profile",
    root: 'page-profile',
    reach: async (page, w) => {
      await friendOptions(page, w);
      await tap(page, '[data-test=option-profile]');
      await waitForScreen(page, 'page-profile');
    },
  },
  {
    name: 'chat',
    root: 'page-chat',
    reach: async (page, w) => {
      await friendOptions(page, w);
      await tap(page, '[data-test=option-message]');
      await waitForScreen(page, 'page-chat');
    },
  },
  {
    name: 'add friend',
    root: 'page-add-friend',
    // Searches for the stranger, who is no friend of the signed-in user, so there is somebody left
    // to add.
    reach: async (page, w) => {
      await menu(page, 'FriendsPage', 'page-friends');
      await tap(page, 'page-friends [data-test=friends-add]');
      await waitForScreen(page, 'page-add-friend');
      await page.locator('page-add-friend ion-searchbar input').fill(w.stranger.userName);
      await page.locator('page-add-friend ion-item').first().waitFor();
    },
  },
  {
    name: 'contacts',
    root: 'page-phone-contact',
    // The state checked here is the notice that contacts are unavailable, not a list of contacts.
    reach: async (page) => {
      await menu(page, 'PhoneContactPage', 'page-phone-contact');
      await page.locator('page-phone-contact [data-test=contacts-unavailable]').waitFor();
    },
  },
  {
    name: 'messages',
    root: 'page-message',
    // The row comes from the message the friend sent in world().
    reach: async (page) => {
      await menu(page, 'MessagePage', 'page-message');
      await page.locator('page-message [data-test=message-row]').first().waitFor();
    },
  },
  { name: 'profile', root: 'page-profile', reach: (page) => menu(page, 'ProfilePage', 'page-profile') },
  {
    name: 'picture source',
    root: 'ion-action-sheet',
    reach: async (page) => {
      await menu(page, 'ProfilePage', 'page-profile');
      await tap(page, 'page-profile [data-test=profile-pencil]');
      await page.locator('ion-action-sheet button').first().waitFor();
      await settled(page);
    },
  },
  {
    name: 'own backgrounds',
    root: 'page-upload-background',
    // Waits for a picture, which is there because world() uploaded one for this user.
    reach: async (page) => {
      await menu(page, 'ProfilePage', 'page-profile');
      await tap(page, 'page-profile [data-test=profile-backgrounds]');
      await waitForScreen(page, 'page-upload-background');
      await page.locator('page-upload-background [data-test=bg-cell] img').first().waitFor();
    },
  },
  { name: 'settings', root: 'page-settings', reach: settings },
  {
    name: 'information page',
    root: 'ion-modal page-setting-info-poup',
    reach: async (page) => {
      await settings(page);
      await tap(page, 'page-settings [data-test=set-about]');
      await modal(page, 'page-setting-info-poup');
    },
  },
  {
    name: 'change password',
    root: 'page-change-password',
    reach: async (page) => {
      await settings(page);
      await tap(page, 'page-settings [data-test=set-password]');
      await waitForScreen(page, 'page-change-password');
    },
  },
];

/** A user with a friend who wrote, a friend request waiting, an own background and an about text. */
async function world(): Promise<World> {
  // These names are fixed and so look the same in the pictures of every run; the asker's is left
  // to createUser.
  const me = await createUser({ userName: 'ivyholm' });
  const friend = await createUser({ userName: 'oskarvale' });
  const asker = await createUser();
  const stranger = await createUser({ userName: 'lunaberg' });
  await befriend(me, friend);
  // Checked at once, because a failed request would otherwise show up only later, as a timeout on
  // the friends screen.
  expect((await api('/send_friend_request', { to_id: String(me.customerId) }, asker.token)).body.settings.success).toBe('1');
  await api('/set_mood', { feeling_id: '2' }, friend.token);
  await api('/sendmessage', { receiver_id: me.customerId, message: 'Lunch on Friday?', time_stamp: Date.now() }, friend.token);
  await api('/edit_profile_screen', { customer_about_text: 'Morning runs and long letters.' }, me.token);
  // A file travels as multipart form data. The headers below leave out Content-Type on purpose:
  // fetch sets it itself, together with the boundary that separates the parts.
  const form = new FormData();
  form.append(
    'background_image',
    new Blob([new Uint8Array(pngPicture(360, 240, [246, 161, 58], [232, 80, 91]))], { type: 'image/png' }),
    'bg.png',
  );
  const s = stack();
  await fetch(s.apiEndpoint + '/upload_background_image', {
    method: 'POST',
    headers: { APIKEY: s.apiKey, APIVERSION: '1', AUTHTOKEN: me.token },
    body: form,
  });
  return { me, friend, stranger };
}

/** Reaches each screen from a fresh home screen and asks `look` about it; the findings, by screen. */
async function eachScreen<T>(w: World, context: PageOptions['context'], look: (page: Page, s: Screen) => Promise<T>) {
  // One page serves the whole walk. The caller's context is spread after TOUCH, so its viewport or
  // colour scheme wins over a setting of the same name.
  const { page } = await openApp({ store: signedInStore(w.me, { feelingToday: true }), context: { ...TOUCH, ...context } });
  const found: { screen: string; found: T }[] = [];
  for (const s of SCREENS) {
    // A full load also clears away any modal, alert or action sheet the previous route left open.
    await page.goto(stack().appUrl + '/');
    await waitForScreen(page, 'page-home');
    // A route that fails throws out of the loop, so the screens after it are not looked at in that
    // run.
    await s.reach(page, w);
    found.push({ screen: s.name, found: await look(page, s) });
  }
  return found;
}

describe('every screen from home', () => {
  let w: World;
  // Built once and used by both tests, so routes must leave the data as they found it. One that
  // accepted the waiting request, say, would leave the second walk without its request row.
  beforeAll(async () => (w = await world()));

  it('fits a 320 x 568 phone: nothing runs past the screen', async () => {
    const found = await eachScreen(w, { viewport: { width: 320, height: 568 } }, async (page, s) => {
      await peek(page, `320-${s.name}`);
      return misfits(page, s.root);
    });
    // The expected list is made from the table with empty findings. A failure therefore shows all
    // offending screens at once, each with its name, and not just the first.
    expect(found).toEqual(SCREENS.map((s) => ({ screen: s.name, found: [] })));
  });

  it('in dark mode is readable: no serious or critical axe-core finding', async () => {
    // Maps a screen's name to its screenshot name; screens without an entry get a plain picture
    // through peek.
    const shots: Record<string, string> = {
      home: 'dark-home',
      composer: 'dark-composer',
      settings: 'dark-settings',
      preview: 'dark-preview',
    };
    const found = await eachScreen(w, { colorScheme: 'dark' }, async (page, s) => {
      const violations = await seriousViolations(page);
      if (shots[s.name]) await screenshot(page, shots[s.name]);
      else await peek(page, `dark-${s.name}`);
      return violations;
    });
    expect(found).toEqual(SCREENS.map((s) => ({ screen: s.name, found: [] })));
  });
});

describe('before home, in dark mode', () => {
  it('login, sign-up and the feeling question are readable', async () => {
    const me = await createUser();
    // No store is passed, so the app starts signed out, on the login screen.
    const out = openApp({ context: { ...TOUCH, colorScheme: 'dark' } });
    const { page } = await out;
    await waitForScreen(page, 'page-login');
    const found = [{ screen: 'login', found: await seriousViolations(page) }];
    await peek(page, 'dark-login');
    await page.locator('page-login a.link', { hasText: 'Create Account' }).tap();
    await waitForScreen(page, 'page-create');
    found.push({ screen: 'sign-up', found: await seriousViolations(page) });
    await peek(page, 'dark-sign-up');
    // A second app, signed in but with the day's feeling not yet given, which is what brings up
    // the question instead of home.
    const feeling = await openApp({ store: signedInStore(me, { feelingToday: false }), context: { ...TOUCH, colorScheme: 'dark' } });
    await waitForScreen(feeling.page, 'page-feeling');
    await feeling.page.locator('page-feeling button.face').first().waitFor();
    found.push({ screen: 'feeling', found: await seriousViolations(feeling.page) });
    await peek(feeling.page, 'dark-feeling');
    expect(found).toEqual(['login', 'sign-up', 'feeling'].map((screen) => ({ screen, found: [] })));
  });
});
