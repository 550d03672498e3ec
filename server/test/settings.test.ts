/*
 * Checks the settings screens' endpoints: information pages, notification switches, password
 * change and logout. Most tests share one service and sign up a fresh user, so switches, passwords
 * and attempt counts do not leak from one test to the next. Refusals keep the usual envelope,
 * success '0' plus a sentence, while an ended session answers with HTTP status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';
import { newUser, type TestService } from './accounts-fixture.js';

describe('settings', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it.each([
    ['aboutus', 'About Zinnote'],
    ['termsconditions', 'Terms of Service'],
    ['privacypolicy', 'Privacy Policy'],
  ])('serves the information page %s', async (page_code, title) => {
    const u = await newUser(s);
    const r = await s.post('/static_pages', { page_code }, u.customer_auth_token);
    expect(r.body.settings.success).toBe('1');
    expect(r.body.data[0]).toMatchObject({ page_title: title, page_content: expect.stringContaining('<p>') });
  });

  it('serves the pages before sign-in too, and says in the privacy policy what the service keeps', async () => {
    // No token is passed, since people need to read the policy before they have an account.
    const html = (await s.post('/static_pages', { page_code: 'privacypolicy' })).body.data[0].page_content;
    // Each entry is a piece of wording the policy has to contain; rewording the page means
    // checking this list too.
    for (const word of [
      'e-mail address',
      'phone number',
      'scrypt hash',
      'Friends',
      'Messages',
      'drawn',
      'Delete Account',
      'Reports are kept',
      'metadata',
      'push token',
      'feeling',
    ]) {
      expect(html).toContain(word);
    }
  });

  it('states in the privacy policy how long this service keeps sessions, unsent Zinnotes and attempt counts', async () => {
    // The shared service runs on default settings, so this test starts its own with other values
    // to prove that the page is filled from the configuration: 7 * 86400 seconds reads as 7 days,
    // 48 hours as 2 days, and with a maximum of 0 the sentence names the idle limit alone.
    const other = await startTestService({ sessionIdleSeconds: 7 * 86_400, sessionMaxSeconds: 0, previewMaxAgeHours: 48 });
    try {
      const html = (await other.post('/static_pages', { page_code: 'privacypolicy' })).body.data[0].page_content;
      expect(html).toContain('until you log out or they end, after 7 days without use.');
      expect(html).toContain('A Zinnote you never send is removed after 2 days.');
      expect(html).toContain('no window is longer than an hour.');
      expect(html).not.toContain('in memory');
      expect(html).not.toContain('(your e-mail address)');
    } finally {
      // In a finally block, so the extra service is closed even when an expectation above fails.
      await other.close();
    }
  });

  // 'constructor' is here because every plain object inherits a property of that name: a bare
  // lookup by page code would find it and take it for a page. The inner arrays are argument lists,
  // so each body arrives as one parameter.
  it.each([[{ page_code: 'faq' }], [{ page_code: 'constructor' }], [{}], [{ page_code: 7 }]])('refuses the page %j', async (body) => {
    const u = await newUser(s);
    const r = await s.post('/static_pages', body, u.customer_auth_token);
    expect(r.body.settings.success).toBe('0');
    expect(r.body.data).toEqual([]);
  });

  it('lists the notification switches, all on at first, and flips them', async () => {
    const u = await newUser(s);
    const t = u.customer_auth_token;
    const list = (await s.get('/get_notification_settings', t)).body;
    expect(list.settings.success).toBe('1');
    expect(list.data).toEqual([
      { notifcation_id: '1', notification_detail: 'Friend requests and acceptances', notification_status: 'Yes' },
      { notifcation_id: '2', notification_detail: 'New messages', notification_status: 'Yes' },
      { notifcation_id: '3', notification_detail: 'Daily feeling reminder', notification_status: 'Yes' },
    ]);
    // The id is sent as a number and comes back as text, and the answer holds the changed switch
    // alone.
    const off = await s.post('/update_notification_settings', { notifcation_id: 2, notification_status: 'No' }, t);
    expect(off.body.data[0]).toEqual({ notifcation_id: '2', notification_detail: 'New messages', notification_status: 'No' });
    // Switch 3 goes off and on again while switch 2 stays off, so the final Yes, No, Yes shows
    // that changes work in both directions and touch one switch at a time.
    await s.post('/update_notification_settings', { notifcation_id: '3', notification_status: 'No' }, t);
    await s.post('/update_notification_settings', { notifcation_id: '3', notification_status: 'Yes' }, t);
    const after = (await s.get('/get_notification_settings', t)).body.data.map((r) => r.notification_status);
    expect(after).toEqual(['Yes', 'No', 'Yes']);
    // someone else's switches are untouched
    const other = await newUser(s);
    expect((await s.get('/get_notification_settings', other.customer_auth_token)).body.data.map((r) => r.notification_status)).toEqual([
      'Yes',
      'Yes',
      'Yes',
    ]);
  });

  // The status must be exactly 'Yes' or 'No': lower case and a boolean are refused. The second row
  // uses a key the endpoint does not read, so the setting counts as missing, not as unknown.
  it.each([
    [{ notifcation_id: '9', notification_status: 'No' }, 'This notification setting does not exist.'],
    [{ notification_id: '1', notification_status: 'No' }, 'The notification setting is required.'],
    [{ notifcation_id: '1', notification_status: 'no' }, 'The notification status is not valid.'],
    [{ notifcation_id: '1', notification_status: true }, 'The notification status is not valid.'],
    [{ notifcation_id: '1' }, 'The notification status is required.'],
  ])('refuses the switch change %j', async (body, message) => {
    const u = await newUser(s);
    expect((await s.post('/update_notification_settings', body, u.customer_auth_token)).body.settings).toEqual({ success: '0', message });
  });

  it('changes the password given the current one, keeping this session and ending the others', async () => {
    const u = await newUser(s);
    // A second login gives the same user a second session, which stands for another device; the
    // change is then made from the first one.
    const other = (await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: u.password })).body.data[0]
      .customer_auth_token;
    const r = await s.post(
      '/change_password',
      { customer_old_password: u.password, customer_password: 'fresh-pw1', customer_confirm_password: 'fresh-pw1' },
      u.customer_auth_token,
    );
    expect(r.body.settings).toEqual({ success: '1', message: 'Your password has been changed.' });
    // The session that made the change goes on working, and the other one gets 401 at its next
    // request.
    expect((await s.get('/get_notification_settings', u.customer_auth_token)).status).toBe(200);
    expect((await s.get('/get_notification_settings', other)).status).toBe(401);
    const login = (pw: string) => s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: pw });
    // The old password has to fail as well as the new one work, otherwise both could be valid side
    // by side.
    expect((await login(u.password)).body.settings.success).toBe('0');
    expect((await login('fresh-pw1')).body.settings.success).toBe('1');
  });

  // The right current password, spread into the rows that are meant to fail on the new one.
  const current = { customer_old_password: '12345678' };
  // Each row breaks one rule. Six spaces are long enough but count as no password, and three
  // spaces as no current password. The last row sends the number 12345678, which is refused as
  // equal to the current password, so it is compared as text and not turned away for its type.
  it.each([
    [{ customer_password: 'abcdef12', customer_confirm_password: 'abcdef12' }, 'Please enter your current password.'],
    [
      { customer_old_password: '   ', customer_password: 'abcdef12', customer_confirm_password: 'abcdef12' },
      'Please enter your current password.',
    ],
    [
      { customer_old_password: 'not-it', customer_password: 'abcdef12', customer_confirm_password: 'abcdef12' },
      'The current password is not correct.',
    ],
    [{ ...current, customer_password: '', customer_confirm_password: '' }, 'Please enter a password.'],
    [{ ...current, customer_password: '      ', customer_confirm_password: '      ' }, 'Please enter a password.'],
    [{ ...current, customer_password: 'short', customer_confirm_password: 'short' }, 'The password must be between 6 and 64 characters.'],
    [{ ...current, customer_password: 'abcdef12', customer_confirm_password: 'abcdef13' }, 'Password do not match'],
    [
      { ...current, customer_password: 12345678, customer_confirm_password: 12345678 },
      'The new password must be different from your current password.',
    ],
  ])('refuses the password change %j', async (body, message) => {
    // The fixed password matches the one in the table; the default from newUser would make the
    // later rows fail on the current password.
    const u = await newUser(s, { customer_password: '12345678', customer_confirm_password: '12345678' });
    expect((await s.post('/change_password', body, u.customer_auth_token)).body.settings).toEqual({ success: '0', message });
    // Nothing changed.
    const login = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: '12345678' });
    // Logging in with the old password proves that the refused change did not reach the stored
    // one.
    expect(login.body.settings.success).toBe('1');
  });

  it('stops guessing the current password with a stolen session', async () => {
    const u = await newUser(s);
    const change = (old: string) =>
      s.post(
        '/change_password',
        { customer_old_password: old, customer_password: 'thief-pw1', customer_confirm_password: 'thief-pw1' },
        u.customer_auth_token,
      );
    // Five wrong tries get the ordinary sentence. The sixth carries the correct password and is
    // still refused, so the limit is applied whatever the password is and a guesser cannot tell a
    // hit from a miss.
    for (let i = 0; i < 5; i++) expect((await change(`guess-${i}`)).body.settings.message).toBe('The current password is not correct.');
    expect((await change(u.password)).body.settings.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });

  it('logs out: the token ends and the phone stops getting pushes', async () => {
    // The device token is set at sign-up, so there is something for the logout to clear.
    const u = await newUser(s, { device_token: 'logout-phone' });
    const r = await s.post('/user_logout', { auth_customer_id: u.customer_id }, u.customer_auth_token);
    expect(r.body.settings).toEqual({ success: '1', message: 'You have been logged out.' });
    // The same token is used again: a logout that only answered politely would let this second
    // call through.
    const again = await s.post('/user_logout', { auth_customer_id: u.customer_id }, u.customer_auth_token);
    expect(again.status).toBe(401);
    expect(again.body.settings.success).toBe('401');
    // The phone's token is kept on the user's row, so the end of pushes is checked there and not
    // through a response.
    expect(await s.service.ctx.sql.value('SELECT device_token FROM users WHERE id = ?', [Number(u.customer_id)])).toBe('');
  });
});
