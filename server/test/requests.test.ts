/*
 * Checks how loosely typed request bodies are read: padded, null, numeric or boolean values where
 * the service expects something else. One signed-in user is shared, and the message in each answer
 * tells how far the value got.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser } from './accounts-fixture.js';
import { startTestService } from './helpers.js';

// How bodies are taken as phones send them, before the schema's rules: the cases the area tests leave out.
describe('request bodies', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  let token: string;
  beforeAll(async () => {
    s = await startTestService();
    token = (await newUser(s)).customer_auth_token;
  });
  afterAll(() => s.close());

  // " 999999 " gets as far as the user lookup, so the padding was dropped and the text read as a
  // number, while "1.5" is refused as no id at all. In the same way the message id " 7 " passes
  // and the unknown user is reported, but "x" is refused before that. A blank or null value counts
  // as not given.
  it.each([
    ['/user_login', { customer_user_name: 'someone', customer_password: '   ' }, 'Please enter your password.'],
    ['/user_login', { customer_user_name: null, customer_password: 'secret12' }, 'Please enter your user name.'],
    ['/user_login', { social_network_type: 'FB', social_network_id: '42' }, 'Facebook sign-in could not be verified. Please try again.'],
    ['/update_device_token', { device_token: null }, 'The device token is required.'],
    ['/update_device_token', { device_token: '  ' }, 'The device token is required.'],
    ['/send_friend_request', { to_id: ' 999999 ' }, 'This user does not exist.'],
    ['/send_friend_request', { to_id: '1.5' }, 'Please choose a user to send the request to.'],
    ['/report_user', { customer_id: 999999, reason: 'spam', message_ids: [' 7 '] }, 'This user does not exist.'],
    ['/report_user', { customer_id: 999999, reason: 'spam', message_ids: ['x'] }, 'The reported messages are not valid.'],
  ])('%s %j: %s', async (path, body, message) => {
    const r = await s.post(path, body, token);
    expect(r.body).toEqual({ settings: { success: '0', message }, data: [] });
  });

  it('takes a number or true/false sent for a text as its text', async () => {
    const r = await s.post('/update_device_token', { device_token: 12345, device_id: true }, token);
    expect(r.body.settings).toEqual({ success: '1', message: 'Device token updated.' });
    const user = await s.service.ctx.sql.get<{ device_token: string; device_id: string }>(
      "SELECT device_token, device_id FROM users WHERE device_token = '12345'",
    );
    // The stored row is checked as well as the answer: 12345 and true must have become the texts
    // "12345" and "true".
    expect(user).toEqual({ device_token: '12345', device_id: 'true' });
  });
});
