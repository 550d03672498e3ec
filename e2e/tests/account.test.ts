/*
 * Drives the sign-up form in a browser page while the web service answers behind it. A test opens
 * the app, reaches the form from the login screen or by a Facebook login, fills it by `data-test`
 * names and submits. It then compares what the page shows with the requests recorded for that page
 * and, where an account is at stake, with the app's local store and the chat account. Screen
 * changes and error texts arrive late, so they are awaited or polled before anything that depends
 * on them is read.
 */
import { describe, expect, it } from 'vitest';
import {
  authAccount,
  createUser,
  facebookUser,
  navStack,
  openApp,
  readStore,
  screenshot,
  stack,
  takeCspRefusals,
  uniqueName,
  waitForScreen,
  waitForToast,
  type Page,
} from '../harness/index.js';
import { chatAccountOf } from '../harness/chat-extra.js';

const TERMS_TOAST = 'You must agree to the Terms of Service and privacy policy!';

const field = (page: Page, name: string) => page.locator(`page-create [data-test="su-${name}"] input`);
/**
 * Reads the texts present at that moment without waiting, and gives an empty array when there is
 * no error. Callers therefore poll it, and comparing with a one-element array also proves that the
 * message is shown once.
 */
const messages = (page: Page, name: string) => page.locator(`page-create [data-test="su-${name}-error"]`).allInnerTexts();

/**
 * Goes through the login screen instead of opening the form directly, so the navigation stack is
 * `page-login`, `page-create`. Later checks rely on exactly those two entries.
 */
async function openSignUp() {
  const app = await openApp();
  await waitForScreen(app.page, 'page-login');
  await app.page.getByText('Create Account').click();
  await waitForScreen(app.page, 'page-create');
  return app;
}

describe('sign-up with a password', () => {
  it('creates the account and the chat account, then asks the daily feeling', async () => {
    const { page, requests } = await openSignUp();
    await screenshot(page, 'sign-up');

    // Nothing is checked or sent before the first press of "Create".
    await expect(page.locator('page-create .field-error').count()).resolves.toBe(0);
    await page.locator('[data-test="su-submit"]').click();
    for (const name of ['username', 'email', 'password', 'confirm', 'phone']) {
      await expect.poll(() => messages(page, name)).toEqual(['This field is required']);
    }

    const name = uniqueName('New');
    const email = `${name.toLowerCase()}@example.com`;
    // `uniqueName` lower-cases its result, so "New" comes back as "new" plus ten hex digits.
    // Cutting three characters and putting "New" in front types a capital, which lets the checks
    // below show that the name is sent and stored in lower case.
    await field(page, 'username').fill('New' + name.slice(3));
    await field(page, 'email').fill(email);
    await field(page, 'password').fill('Secret12');
    await field(page, 'confirm').fill('Secret13');
    // Digits only, ten at most.
    await field(page, 'phone').pressSequentially('07a1234567899');
    // Typed key by key, "07a1234567899" loses its letter and becomes twelve digits, 071234567899,
    // of which the first ten stay.
    await expect(field(page, 'phone').inputValue()).resolves.toBe('0712345678');
    await page.locator('[data-test="su-submit"]').click();
    await expect.poll(() => messages(page, 'confirm')).toEqual(['Password do not match']);
    // Counts the errors of the whole form: the other four fields have dropped their "required"
    // message and only the mismatch is left.
    await expect.poll(() => page.locator('page-create .field-error').count()).toBe(1);

    await field(page, 'confirm').fill('Secret12');
    await page.locator('[data-test="su-submit"]').click();
    await expect(waitForToast(page, TERMS_TOAST)).resolves.toEqual({ message: TERMS_TOAST, kind: 'error' });
    // Three presses so far, stopped by empty fields, by the mismatch and by the terms, and none of
    // them reached the web service.
    expect(requests.find('/user_signup')).toBeUndefined();

    await page.locator('[data-test="su-terms"]').click();
    // The keyboard's submit sends the form too.
    await field(page, 'phone').press('Enter');
    await waitForScreen(page, 'page-feeling');
    // The feeling screen stands alone on the stack, so there is no way back to the finished form.
    expect(await navStack(page)).toEqual(['page-feeling']);

    const sent = requests.find('/user_signup')!.body as Record<string, unknown>;
    // The whole body is compared, so an extra field with a value would fail too. A password
    // account sends both social fields as empty strings.
    expect(sent).toEqual({
      customer_user_name: name.toLowerCase(),
      customer_email: email,
      customer_password: 'Secret12',
      customer_confirm_password: 'Secret12',
      customer_phone_number: '0712345678',
      social_network_type: '',
      social_network_id: '',
    });

    const store = await readStore(page);
    expect(typeof store.token).toBe('string');
    const user = store.user as Record<string, string>;
    expect(user).toMatchObject({ email, userName: name.toLowerCase() });
    // The day's feeling is still unanswered; a stored day key here would mean the question had
    // been skipped.
    expect(store.feelingDate).toBeUndefined();

    // The chat sign-in follows without being waited for: the web service's token, no e-mail account.
    await expect.poll(() => chatAccountOf(user.id), { timeout: 10_000 }).toBeTruthy();
    // Checked after the poll above, because before the chat sign-in has finished a missing e-mail
    // account would prove nothing.
    expect(await authAccount(email)).toBeUndefined();
  });

  it('shows the web service refusal and keeps what was typed', async () => {
    const taken = await createUser();
    const { page } = await openSignUp();
    await field(page, 'username').fill(taken.userName);
    // The prefix makes the address differ from the existing account's, while the user name stays
    // the same.
    await field(page, 'email').fill(`other.${taken.email}`);
    await field(page, 'password').fill('Secret12');
    await field(page, 'confirm').fill('Secret12');
    await field(page, 'phone').fill('0712345678');
    await page.locator('[data-test="su-terms"]').click();
    await page.locator('[data-test="su-submit"]').click();
    // Waits for the error class and not for a wording, so the test does not depend on how the
    // service phrases its refusal.
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((t) => t.classList.contains('app-toast-error')));
    expect(await navStack(page)).toEqual(['page-login', 'page-create']);
    await expect(field(page, 'username').inputValue()).resolves.toBe(taken.userName);
    expect((await readStore(page)).token).toBeUndefined();
  });

  it('"Back To Login" makes the login the only screen', async () => {
    const { page } = await openSignUp();
    await page.locator('[data-test="su-back"]').click();
    await waitForScreen(page, 'page-login');
    expect(await navStack(page)).toEqual(['page-login']);
  });
});

describe('sign-up of a Facebook identity', () => {
  it('completes the account without password fields', async () => {
    // A null `email` gives an identity without an address, whereas leaving it out would invent
    // one. The name has a single and a double space on purpose.
    const fb = await facebookUser({ name: 'Mary Ann  Lee', email: null });
    const { page, requests } = await openApp({
      facebook: { login: fb.loginResult, graph: { id: fb.id, name: fb.name } },
    });
    await waitForScreen(page, 'page-login');
    await page.locator('ion-button.facebook-button').click();
    await waitForScreen(page, 'page-create');
    expect(await navStack(page)).toEqual(['page-create']);

    // Both gaps in "Mary Ann  Lee" are removed, the double one included, and the capitals stay in
    // the field.
    await expect(field(page, 'username').inputValue()).resolves.toBe('MaryAnnLee');
    await expect(field(page, 'email').inputValue()).resolves.toBe('');
    await expect(page.locator('page-create [data-test="su-password"], page-create [data-test="su-confirm"]').count()).resolves.toBe(0);

    // The name may be taken by an earlier run's identity; make it this run's own.
    const userName = uniqueName('MaryAnn');
    const email = `${userName}@example.com`;
    await field(page, 'username').fill(userName);
    await field(page, 'email').fill(email);
    await field(page, 'phone').fill('0798765432');
    await page.locator('[data-test="su-terms"]').click();
    await page.locator('[data-test="su-submit"]').click();
    await waitForScreen(page, 'page-feeling');

    // No password keys are sent. The access token travels with the id, and it is the one
    // `facebookUser` registered with the fake Graph API.
    expect(requests.find('/user_signup')!.body).toEqual({
      customer_user_name: userName.toLowerCase(),
      customer_email: email,
      customer_phone_number: '0798765432',
      social_network_type: 'FB',
      social_network_id: fb.id,
      social_access_token: fb.accessToken,
    });
    const user = (await readStore(page)).user as Record<string, string>;
    await expect.poll(() => chatAccountOf(user.id), { timeout: 10_000 }).toBeTruthy();
    expect(await authAccount(email)).toBeUndefined();

    // The identity now has an account: the next Facebook login goes straight in.
    const again = await openApp({ facebook: { login: fb.loginResult, graph: 'fail' } });
    await waitForScreen(again.page, 'page-login');
    await again.page.locator('ion-button.facebook-button').click();
    // Arriving here and not at `page-create` shows that the identity was recognised.
    await waitForScreen(again.page, 'page-feeling');
  });
});

describe('information pages from sign-up', () => {
  it('opens the terms and the privacy policy over the form and closes them', async () => {
    const { page, requests } = await openSignUp();
    // A marker value, read again at the end to show that the form under the modals was never
    // rebuilt.
    await field(page, 'username').fill('kept.name');

    await page.locator('[data-test="su-terms-link"]').click();
    const modal = page.locator('ion-modal page-setting-info-poup');
    // A paragraph appears only once the page text has arrived, so the request is already recorded
    // when the next line looks for it.
    await modal.locator('[data-test="info-content"] p').first().waitFor();
    expect(requests.find('/static_pages')!.body).toEqual({ page_code: 'termsconditions' });
    await expect(modal.locator('[data-test="info-title"]').innerText()).resolves.toBe('Terms of Service');
    await screenshot(page, 'information-page');
    await modal.locator('[data-test="info-close"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Forgets the terms request, so the search below can only find the one for the privacy policy.
    requests.clear();
    await page.locator('[data-test="su-privacy-link"]').click();
    await page.locator('ion-modal page-setting-info-poup [data-test="info-content"] p').first().waitFor();
    expect(requests.find('/static_pages')!.body).toEqual({ page_code: 'privacypolicy' });
    await page.locator('ion-modal [data-test="info-close"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect(field(page, 'username').inputValue()).resolves.toBe('kept.name');
  });

  it('shows the text of a page with scripts and handlers and runs none of it', async () => {
    const { page } = await openSignUp();
    // Each piece would set `__zinRan` to its own word, so a failure tells which one ran: a script,
    // an image error, a click, a link or a script inside an SVG.
    const hostile =
      '<p id="intro">Plain words stay.</p>' +
      '<script>window.__zinRan = "script"</script>' +
      '<img src="x:broken" onerror="window.__zinRan = \'onerror\'">' +
      '<p><b onclick="window.__zinRan = \'click\'">Bold text</b> and <a href="javascript:window.__zinRan=\'link\'">a link</a>.</p>' +
      '<svg><script>window.__zinRan = "svg"</script></svg>';
    // Has to be in place before the link is pressed. The real answer is fetched and only the title
    // and content of its first record are replaced, so the envelope stays genuine.
    await page.route(`${stack().apiEndpoint}/static_pages`, async (route) => {
      const real = await route.fetch();
      const body = await real.json();
      body.data[0] = { ...body.data[0], page_title: '', page_content: hostile };
      await route.fulfill({ response: real, json: body });
    });

    await page.locator('[data-test="su-terms-link"]').click();
    const content = page.locator('ion-modal [data-test="info-content"]');
    await content.locator('#intro').waitFor();
    await expect(content.innerText()).resolves.toContain('Plain words stay.');
    await expect(content.innerText()).resolves.toContain('Bold text and a link.');
    // Let the broken picture fail to load, so that an error handler would have had its turn.
    await content
      .locator('img')
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((done) => img.addEventListener('error', done, { once: true })),
      );
    // The click handler and the `javascript:` link get their chance here, before the marker is
    // read.
    await content.locator('b').click();
    await content.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __zinRan?: string }).__zinRan)).toBeUndefined();
    // Looks at the resulting elements as well, since a handler could be present without having
    // fired. The link was just clicked, so a null `href` means the attribute is gone, not the
    // link.
    expect(
      await content.evaluate((el) => ({
        scripts: el.querySelectorAll('script').length,
        handlers: [...el.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
        href: el.querySelector('a')?.getAttribute('href') ?? null,
      })),
    ).toEqual({ scripts: 0, handlers: 0, href: null });
    // The sanitiser met the handlers as it read the page: the app's policy refused them as well.
    expect(takeCspRefusals().every((r) => r.startsWith('Executing inline event handler'))).toBe(true);

    // An empty title still leaves the close button.
    await expect(page.locator('ion-modal [data-test="info-title"]').innerText()).resolves.toBe('');
    await page.locator('ion-modal [data-test="info-close"]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await navStack(page)).toEqual(['page-login', 'page-create']);
  });
});
