/*
 * Drives the login screen in a real page and checks each outcome from several sides: the
 * navigation stack, the requests the page sent, the local store and the toasts. Accounts are
 * prepared through direct web service calls, then the app is opened and worked through its own
 * fields and buttons. Expected messages are mostly read from the service's actual answer, so the
 * wording can change without breaking the tests. Where a test claims that nothing was sent, it
 * first waits for the page to settle, since an early look at the request log would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  authAccount,
  createUser,
  dismissToasts,
  facebookUser,
  navStack,
  openApp,
  outbox,
  readStore,
  screenshot,
  settled,
  signedInStore,
  stack,
  toasts,
  waitForScreen,
  waitForToast,
  type Page,
} from '../harness/index.js';
import { chatAccountOf } from '../harness/chat-extra.js';

/**
 * Matches the native input by its exact placeholder anywhere in the document, not just inside one
 * page. Playwright refuses to fill or read a locator that matches twice, so these helpers need a
 * single login screen in the DOM.
 */
const input = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`);
const userName = (page: Page) => input(page, 'Username');
const password = (page: Page) => input(page, 'Password');
const logIn = (page: Page) => page.locator('ion-button', { hasText: 'Log In' }).click();
/**
 * Counting these gives the number of fields reported as missing, because each empty field shows
 * its own message.
 */
const fieldErrors = (page: Page) => page.locator('page-login .field-error', { hasText: 'This field is required' });
const alertInput = (page: Page) => page.locator('ion-alert input[placeholder="Email"]');
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

async function openLogin() {
  const app = await openApp();
  await waitForScreen(app.page, 'page-login');
  return app;
}

/**
 * Needs the request to be in the log already and throws if it is not. `response()` then waits
 * until the answer has arrived, so the request may still be under way. It resolves to null when a
 * request fails, in which case the `!` lets the test break at `.json()`.
 */
async function answeredJson(log: { find(p: string): { request: { response(): Promise<any> } } | undefined }, p: string) {
  const r = log.find(p);
  if (!r) throw new Error(`no request to ${p}`);
  return (await (await r.request.response())!.json()) as { settings: { success: string; message: string }; data: any[] };
}

describe('login screen', () => {
  it('is the first screen after install and sends no request', async () => {
    const { page, requests } = await openLogin();
    expect(await navStack(page)).toEqual(['page-login']);
    await userName(page).waitFor();
    await password(page).waitFor();
    // Without this wait the empty request list could just mean that a start-up request had not
    // gone out yet.
    await settled(page);
    expect(requests.paths()).toEqual([]);
    expect(await readStore(page)).toEqual({});
    await screenshot(page, 'login');
  });

  // A user name of blanks counts as missing: three blanks with the password "secret" give one
  // message, and with an empty password two.
  it.each([
    { name: '', pass: '', missing: 2 },
    { name: '   ', pass: '', missing: 2 },
    { name: '   ', pass: 'secret', missing: 1 },
  ])(
    '"Log In" with user name "$name" and password "$pass" shows $missing field message(s) and sends nothing',
    async ({ name, pass, missing }) => {
      const { page, requests } = await openLogin();
      // Establishes that no message shows before the click, so the count checked later is the
      // result of pressing "Log In".
      await expect.poll(() => fieldErrors(page).count()).toBe(0);
      await userName(page).fill(name);
      await password(page).fill(pass);
      await logIn(page);
      await expect.poll(() => fieldErrors(page).count()).toBe(missing);
      await settled(page);
      expect(requests.paths()).toEqual([]);
    },
  );
});

describe('password login', () => {
  it.each([
    { moodSet: false, root: 'page-feeling' },
    { moodSet: true, root: 'page-home' },
  ])('stores the signed-in state, signs in to the chat service and opens $root (mood set: $moodSet)', async ({ moodSet, root }) => {
    const user = await createUser();
    // The mood is set on the server before the app opens, because the login answer carries it and
    // it decides the first screen: `page-home` when set, `page-feeling` when not.
    if (moodSet) {
      const moods = await apiGet('/mood_list', user.token);
      expect((await api('/set_mood', { feeling_id: moods.body.data[0].feeling_id }, user.token)).body.settings.success).toBe('1');
    }
    // Must be read before the app signs in, as it is the value the last check compares with. A
    // user without a chat account gives undefined here, and the check then passes as soon as an
    // account with a sign-in time exists.
    const before = await chatAccountOf(user.customerId);

    const { page, requests } = await openLogin();
    await userName(page).fill(user.userName);
    await password(page).fill(user.password);
    await logIn(page);
    await waitForScreen(page, root);
    // A single entry means that the login screen was replaced, so there is no way back to it.
    expect(await navStack(page)).toEqual([root]);

    // Off a phone the device fields stay out.
    expect(requests.find('/user_login')?.body).toEqual({ customer_user_name: user.userName, customer_password: user.password });
    expect(requests.find('/user_login')?.headers['apikey']).toBe(stack().apiKey);
    const answer = (await answeredJson(requests, '/user_login')).data[0];
    // The service answers with the texts '1' and '0', not with booleans.
    expect(answer.is_mood_set).toBe(moodSet ? '1' : '0');

    // Compares the whole store, so an extra key with a value fails too. It is polled because the
    // root screen may show before the store has been written.
    await expect
      .poll(() => readStore(page))
      .toEqual({
        token: answer.customer_auth_token,
        user: {
          id: answer.customer_id,
          email: user.email,
          image: answer.customer_profile_image,
          userName: answer.customer_user_name,
          about: answer.customer_about_text,
        },
      });
    // The chat sign-in: the Auth emulator saw a new sign-in of this customer's chat account.
    await expect.poll(async () => (await chatAccountOf(user.customerId))?.lastLoginAt, { timeout: 15_000 }).not.toBe(before?.lastLoginAt);
  });

  it('signs in to the chat with the web service token, making no e-mail and password account', async () => {
    const user = await createUser();
    const { page, requests } = await openLogin();
    await userName(page).fill(user.userName);
    await password(page).fill(user.password);
    await logIn(page);
    await waitForScreen(page, 'page-feeling');
    // Waiting for the chat account comes first on purpose: only after the chat sign-in has
    // happened does the missing e-mail account below mean anything.
    await expect.poll(() => chatAccountOf(user.customerId), { timeout: 15_000 }).toBeTruthy();
    expect(requests.find('/chat_token')?.body).toEqual({});
    expect(await authAccount(user.email)).toBeUndefined();
  });

  it('shows the web service refusal and keeps what was typed', async () => {
    const user = await createUser();
    const { page, requests } = await openLogin();
    await userName(page).fill(user.userName);
    await password(page).fill('wrong-password');
    await logIn(page);
    // The expected text is taken from the service's own answer, so this proves that the message is
    // passed on, whatever it says. The check for an empty message below keeps a blank toast from
    // counting as a success.
    const toast = await waitForToast(page, (await waitForAnswer(requests, '/user_login')).settings.message);
    expect(toast.kind).toBe('error');
    expect(toast.message).not.toBe('');
    expect(await userName(page).inputValue()).toBe(user.userName);
    expect(await password(page).inputValue()).toBe('wrong-password');
    expect(await navStack(page)).toEqual(['page-login']);
    expect(await readStore(page)).toEqual({});
  });
});

/**
 * Polls until the request has been logged and then reads its answer. Calling `answeredJson`
 * straight after a click could throw, because the app may not have sent the request yet.
 */
async function waitForAnswer(requests: Parameters<typeof answeredJson>[0], p: string) {
  await expect.poll(() => !!requests.find(p)).toBe(true);
  return answeredJson(requests, p);
}

describe('forgotten password', () => {
  it('empties the form, refuses empty and invalid addresses, then sends a valid one and pushes a fresh login screen', async () => {
    const user = await createUser();
    const { page, requests } = await openLogin();
    // A half-filled form with its field message showing.
    await userName(page).fill('someone');
    await logIn(page);
    // One message, not two: the user name is filled and only the password is missing.
    await expect.poll(() => fieldErrors(page).count()).toBe(1);
    await page.getByText('Forgot password?').click();

    await page.locator('ion-alert', { hasText: 'Forgot Password' }).waitFor();
    await page.locator('ion-alert', { hasText: 'Please enter your email address.' }).waitFor();
    // Opening the alert has already cleared both fields and the field message, before anything is
    // submitted.
    expect(await userName(page).inputValue()).toBe('');
    expect(await password(page).inputValue()).toBe('');
    await expect.poll(() => fieldErrors(page).count()).toBe(0);
    await screenshot(page, 'login-forgot-password');

    await alertButton(page, 'Submit').click();
    expect((await waitForToast(page, 'Please enter your email')).kind).toBe('error');
    // The alert has to survive a refused submit, since the next address is typed into the same
    // one.
    await alertInput(page).waitFor();

    // Capitals are refused both in the whole address and in the domain alone. The second case
    // relies on the test user's address containing `example.com`; otherwise `replace` would return
    // the valid address unchanged.
    for (const bad of [user.email.toUpperCase(), user.email.replace('example.com', 'EXAMPLE.COM'), '   ', 'no-at-sign']) {
      // Every round expects the same text, so a toast left over from the round before would
      // satisfy the wait without the new address having been checked.
      await dismissToasts(page);
      await alertInput(page).fill(bad);
      await alertButton(page, 'Submit').click();
      expect((await waitForToast(page, 'Please enter valid email address')).kind).toBe('error');
      await alertInput(page).waitFor();
    }
    await settled(page);
    // Covers all the refused submits at once, and makes sure that the request found further down
    // belongs to the valid address.
    expect(requests.paths()).toEqual([]);

    await dismissToasts(page);
    await alertInput(page).fill(user.email);
    await alertButton(page, 'Submit').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const answer = await waitForAnswer(requests, '/forgot_password');
    expect(requests.find('/forgot_password')?.body).toEqual({ customer_email: user.email });
    expect(answer.settings.success).toBe('1');
    expect((await waitForToast(page, answer.settings.message)).kind).toBe('success');
    // Two entries show that the new login screen is pushed on top of the old one, unlike a
    // successful login, which leaves one root.
    await expect.poll(() => navStack(page)).toEqual(['page-login', 'page-login']);
    await waitForScreen(page, 'page-login');
    // The web service did send the reset mail.
    await expect.poll(() => outbox().some((m) => m.includes(`To: ${user.email}`))).toBe(true);
  });

  it('shows a refusal of the web service as an error and stays', async () => {
    // The time in the address makes it new for each run, so the loop below starts with an unused
    // allowance and ends at the first answer other than '1'.
    const email = `limit${Date.now()}@example.com`;
    // Use up the requests this address may make; the next one is refused.
    for (;;) if ((await api('/forgot_password', { customer_email: email })).body.settings.success !== '1') break;

    const { page, requests } = await openLogin();
    await page.getByText('Forgot password?').click();
    await alertInput(page).fill(email);
    await alertButton(page, 'Submit').click();
    const answer = await waitForAnswer(requests, '/forgot_password');
    // Confirms that the app's own request was the refused one, so the error toast is not there for
    // some other reason.
    expect(answer.settings.success).not.toBe('1');
    expect((await waitForToast(page, answer.settings.message)).kind).toBe('error');
    expect(await navStack(page)).toEqual(['page-login']);
  });
});

describe('rejected token', () => {
  it('replaces the stack by one login screen that shows the web service message once', async () => {
    const user = await createUser();
    // The token has to come after the spread, or the valid one from `signedInStore` would win. The
    // app therefore starts as signed in and reaches `page-home` before the service turns it down.
    const store = { ...signedInStore(user, { feelingToday: true }), token: 'no-longer-valid' };
    const { page, requests } = await openApp({ store });
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="SettingsPage"]').click();

    await waitForScreen(page, 'page-login');
    // Looks for a request that carried the bad token without fixing its path, so the test does not
    // depend on which call is refused.
    const refused = requests.all.find((r) => r.headers['authtoken'] === 'no-longer-valid');
    expect(refused).toBeTruthy();
    const body = await (await refused!.request.response())!.json();
    expect(body.settings.success).toBe('401');
    const toast = await waitForToast(page, body.settings.message);
    expect(toast.kind).toBe('error');
    // More than one request may carry the bad token, yet the user must see the message a single
    // time.
    expect((await toasts(page)).filter((t) => t.message === body.settings.message)).toHaveLength(1);
    expect(await navStack(page)).toEqual(['page-login']);
    await expect.poll(() => readStore(page)).toEqual({});
  });
});

describe('Facebook login', () => {
  it('signs in a Facebook user who has an account', async () => {
    const fb = await facebookUser({ name: 'Fb Person' });
    // The last eight characters of the id keep the name short but tied to this user: an id ending
    // in 34567890 gives "fb34567890".
    const name = `fb${fb.id.slice(-8)}`;
    // The account is made through the service beforehand with the same Facebook id, which is what
    // lets the login below find it.
    const signUp = await api('/user_signup', {
      customer_user_name: name,
      customer_email: fb.email,
      customer_phone_number: '0712345678',
      social_network_type: 'FB',
      social_network_id: fb.id,
      social_access_token: fb.accessToken,
    });
    expect(signUp.body.settings.success).toBe('1');

    const { page, requests } = await openApp({ facebook: { login: fb.loginResult } });
    await waitForScreen(page, 'page-login');
    await page.locator('ion-button.facebook-button').click();
    await waitForScreen(page, 'page-feeling');
    expect(requests.find('/user_login')?.body).toMatchObject({ social_network_type: 'FB', social_network_id: fb.id });
    // The exact list also proves that no Graph call is made when the account is known.
    expect(await page.evaluate(() => (window as any).ZIN_FAKE_FACEBOOK_CALLS)).toEqual([
      { call: 'login', permissions: ['public_profile', 'email'] },
    ]);
    await expect.poll(async () => (await readStore(page)).user).toMatchObject({ userName: name, email: fb.email });
  });

  it('sends a new Facebook user to sign-up with the Graph name and an empty e-mail when there is none', async () => {
    const fb = await facebookUser({ name: 'New Person', email: null });
    const { page, requests } = await openApp({ facebook: { login: fb.loginResult, graph: { id: fb.id, name: fb.name } } });
    await waitForScreen(page, 'page-login');
    await page.locator('ion-button.facebook-button').click();
    await waitForScreen(page, 'page-create');
    expect(await navStack(page)).toEqual(['page-create']);
    // The answer '-1' goes with the move to sign-up, in contrast to the refused password above,
    // which stays on the login screen with a toast.
    expect((await answeredJson(requests, '/user_login')).settings.success).toBe('-1');
    const calls = await page.evaluate(() => (window as any).ZIN_FAKE_FACEBOOK_CALLS);
    // The Graph call is the second one, after the login at index 0, and asks for the e-mail even
    // though this user has none.
    expect(calls[1]).toEqual({ call: 'graph', path: `/${fb.id}?fields=id,name,email`, permissions: ['public_profile', 'email'] });
    // The space is taken out of the Graph name: "New Person" becomes "NewPerson".
    expect(await input(page, 'Username').inputValue()).toBe('NewPerson');
    expect(await input(page, 'Email').inputValue()).toBe('');
    expect(await readStore(page)).toEqual({});
  });

  // A failed login and an answer without a status must end the same way, before the web service is
  // asked at all. `as const` keeps 'fail' as a literal type instead of widening it to string.
  it.each([
    { what: 'Facebook Login fails', login: 'fail' as const },
    { what: 'the answer has no status', login: {} },
  ])('shows "Error logging into Facebook" when $what', async ({ login }) => {
    const { page, requests } = await openApp({ facebook: { login } });
    await waitForScreen(page, 'page-login');
    await page.locator('ion-button.facebook-button').click();
    expect((await waitForToast(page, 'Error logging into Facebook')).kind).toBe('error');
    await settled(page);
    expect(requests.paths()).toEqual([]);
  });
});
