/*
 * Follows push notifications from the stored device token, through the notifier, to the
 * push_outbox table, to FCM and to the daily reminder. The outbox records what became of each
 * push, so most tests send something and then read the rows back. FCM is played by a local server
 * that issues access tokens and accepts messages. The reminder tests pass in the time themselves,
 * so nothing depends on the clock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dailyReminderRecipients, sendDailyReminders } from '../src/plugins/reminders.js';
import type { PushNotifier } from '../src/push.js';
import { startTestService } from './helpers.js';
import { fakeServer, newUser, type TestService } from './accounts-fixture.js';

/**
 * The columns the tests look at. The data column holds JSON text and has to be parsed before it is
 * compared.
 */
type OutboxRow = { user_id: number; device_token: string; code: string; data: string; status: string; detail: string };
/**
 * Ordering by id gives the order in which pushes were recorded, which need not be the order in
 * which they were delivered.
 */
const outbox = (s: TestService) => s.service.ctx.sql.all<OutboxRow>('SELECT * FROM push_outbox ORDER BY id');
const deviceToken = (s: TestService, id: string) => s.service.ctx.sql.value('SELECT device_token FROM users WHERE id = ?', [Number(id)]);

describe('device tokens', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('keeps the last token per user and takes it away from whoever had it before', async () => {
    const a = await newUser(s);
    const b = await newUser(s);
    expect((await s.post('/update_device_token', { device_token: 'phone-1' }, a.customer_auth_token)).body.settings.success).toBe('1');
    await s.post('/update_device_token', { device_token: 'phone-2' }, a.customer_auth_token);
    expect(await deviceToken(s, a.customer_id)).toBe('phone-2');
    await s.post('/update_device_token', { device_token: 'phone-2' }, b.customer_auth_token);
    // The token moves with the phone: once b registers phone-2, a is left with an empty string, so
    // pushes for a no longer go to a phone that b now uses.
    expect(await deviceToken(s, a.customer_id)).toBe('');
    expect(await deviceToken(s, b.customer_id)).toBe('phone-2');
  });

  // The cases are a missing token, one of the wrong type, and one a single character over the
  // limit of 1024.
  it.each([
    [{}, 'The device token is required.'],
    [{ device_token: ['x'] }, 'The device token is not valid.'],
    [{ device_token: 'x'.repeat(1025) }, 'The device token can be at most 1024 characters.'],
  ])('refuses %j', async (body, message) => {
    const u = await newUser(s);
    expect((await s.post('/update_device_token', body, u.customer_auth_token)).body.settings).toEqual({ success: '0', message });
  });

  it('needs a signed-in user', async () => {
    // A missing sign-in is answered by the HTTP status itself, unlike the refusals above, which
    // are read from the settings in the body.
    expect((await s.post('/update_device_token', { device_token: 'x' })).status).toBe(401);
  });
});

describe('notifier', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it("records every push with its code and honours the user's switches", async () => {
    const u = await newUser(s, { device_token: 'phone-n' });
    // One switch covers both friend-request codes: turning off id 1 mutes REQST and ACCEPT and
    // leaves IN_MSG alone.
    const off = await s.post('/update_notification_settings', { notifcation_id: '1', notification_status: 'No' }, u.customer_auth_token);
    expect(off.body.settings.success).toBe('1');
    const userId = Number(u.customer_id);
    for (const code of ['REQST', 'ACCEPT', 'IN_MSG'] as const) {
      await s.service.ctx.notifier.send({ userId, code, title: 'Zinnote', body: 'Hello', data: { friend_id: '7' } });
    }
    // The outbox is shared by the tests of this block, so the rows are narrowed to this user.
    // Muted pushes are still recorded, with their own status.
    const rows = (await outbox(s)).filter((r) => r.user_id === userId);
    expect(rows.map((r) => [r.code, r.status])).toEqual([
      ['REQST', 'muted'],
      ['ACCEPT', 'muted'],
      ['IN_MSG', 'queued'],
    ]);
    // The notifier adds the code to the caller's data, so the app receives both in one object.
    expect(JSON.parse(rows[2].data)).toEqual({ friend_id: '7', code: 'IN_MSG' });
    expect(rows[2].device_token).toBe('phone-n');
  });

  it('records a push to a user without a phone, and never throws for an unknown user', async () => {
    const u = await newUser(s);
    await s.service.ctx.notifier.send({ userId: Number(u.customer_id), code: 'LV_MSG', title: 't', body: 'b' });
    expect((await outbox(s)).at(-1)).toMatchObject({ code: 'LV_MSG', status: 'no_token' });
    // Callers may await a push without handling errors: an id that belongs to no user resolves
    // like any other.
    await expect(s.service.ctx.notifier.send({ userId: 999999, code: 'DAILY', title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});

describe('FCM delivery', () => {
  // The private half goes into the service account file and signs the assertion; the public half
  // stays with the fake server, which verifies it. A wrong signature therefore fails as it would
  // with a real key pair.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  let fcm: Awaited<ReturnType<typeof fakeServer>>;
  let s: TestService;
  // Counts the access tokens that were granted, which shows whether the notifier reuses one or
  // asks again for each push.
  let exchanges = 0;
  let dir = '';

  beforeAll(async () => {
    fcm = await fakeServer((req, body) => {
      if (req.url === '/token') {
        // check the assertion the way Google does: RS256 over header.claims with the account's key
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [h, c, sig] = assertion.split('.');
        const good = crypto.verify('sha256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(sig ?? '', 'base64url'));
        // The fallback to an empty object makes a request without claims fail the issuer check
        // below and get a 400, rather than throw while parsing nothing.
        const claims = JSON.parse(Buffer.from(c ?? '', 'base64url').toString() || '{}');
        if (!good || claims.iss !== 'push@demo-zinnote.iam.example' || !String(claims.scope).includes('firebase.messaging')) {
          return { status: 400, json: { error: 'invalid_grant' } };
        }
        exchanges++;
        return { json: { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' } };
      }
      // The path must carry the project id from the account file, and the header the token granted
      // above, so a push that skipped the exchange is answered with 401.
      if (req.url !== '/v1/projects/demo-zinnote/messages:send' || req.headers.authorization !== 'Bearer access-1') {
        return { status: 401, json: { error: { status: 'UNAUTHENTICATED' } } };
      }
      const { message } = JSON.parse(body);
      // This token stands for a phone that no longer has the app; the answer lets a test see a
      // refused delivery.
      if (message.token === 'gone-phone') return { status: 404, json: { error: { status: 'UNREGISTERED' } } };
      return { json: { name: 'projects/demo-zinnote/messages/1' } };
    });
    dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'zin-fcm-'));
    const accountFile = path.join(dir, 'service-account.json');
    // Both the token address in this file and the base URL given to the service point at the fake
    // server, so no request leaves the machine.
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-zinnote',
        client_email: 'push@demo-zinnote.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.url}/token`,
      }),
    );
    s = await startTestService({ fcm: { serviceAccountFile: accountFile, baseUrl: fcm.url } });
  });
  // The service is closed before the server it calls, and the account file goes last.
  afterAll(async () => {
    await s.close();
    await fcm.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends through the HTTP v1 API with the token, the notification and the code', async () => {
    const u = await newUser(s, { device_token: 'live-phone' });
    const v = await newUser(s, { device_token: 'gone-phone' });
    await s.service.ctx.notifier.send({
      userId: Number(u.customer_id),
      code: 'REQST',
      title: 'Friend request',
      body: 'Ann wants to be friends',
    });
    await s.service.ctx.notifier.send({
      userId: Number(u.customer_id),
      code: 'IN_MSG',
      title: 'New message',
      body: 'Ann sent you a Zinnote',
    });
    await s.service.ctx.notifier.send({ userId: Number(v.customer_id), code: 'IN_MSG', title: 'New message', body: 'x' });
    // A send can return before its delivery has finished. Without waiting for idle, the requests
    // seen and the outbox statuses could be read too early.
    await (s.service.ctx.notifier as PushNotifier).idle();

    // Deliveries run side by side, so they reach FCM in any order.
    const sends = fcm.seen.filter((r) => r.url.endsWith('messages:send')).map((r) => JSON.parse(r.body).message);
    // The refused push to gone-phone is among the three, since it did reach the server.
    expect(sends).toHaveLength(3);
    expect(sends.find((m) => m.data.code === 'REQST')).toEqual({
      token: 'live-phone',
      notification: { title: 'Friend request', body: 'Ann wants to be friends' },
      data: { code: 'REQST' },
    });
    expect(exchanges).toBe(1); // the access token is reused
    // Rows stay in the order of the sends even when deliveries overtake each other. The detail of
    // the failed one joins the HTTP status with the status name from the error body.
    expect((await outbox(s)).map((r) => [r.device_token, r.code, r.status, r.detail])).toEqual([
      ['live-phone', 'REQST', 'sent', ''],
      ['live-phone', 'IN_MSG', 'sent', ''],
      ['gone-phone', 'IN_MSG', 'failed', 'FCM answered 404 UNREGISTERED'],
    ]);
  });

  it('records a failure when FCM cannot be reached at all', async () => {
    // Only the base URL for messages changes. The account file still names the fake server for
    // access tokens, so the exchange can succeed and the failure comes from sending.
    const down = await startTestService({ fcm: { serviceAccountFile: s.config.fcm.serviceAccountFile, baseUrl: 'http://127.0.0.1:9' } });
    const u = await newUser(down, { device_token: 'p' });
    await down.service.ctx.notifier.send({ userId: Number(u.customer_id), code: 'ACCEPT', title: 't', body: 'b' });
    await (down.service.ctx.notifier as PushNotifier).idle();
    expect((await outbox(down))[0]).toMatchObject({ status: 'failed' });
    await down.close();
  });
});

describe('daily reminder', () => {
  let s: TestService;
  // The service is started inside the test because it needs its own reminder hour, so it is closed
  // after each test rather than once.
  afterEach(() => s.close());

  it('goes once a day, in the reminder hour, to users with a phone who have not answered today', async () => {
    s = await startTestService({ dailyReminderHour: 18 });
    const sql = s.service.ctx.sql;
    // Builds local times, and months count from zero, so month 4 is May.
    const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m, d, h, min);
    const noAnswer = await newUser(s, { device_token: 'p1' });
    const answeredToday = await newUser(s, { device_token: 'p2' });
    const answeredYesterday = await newUser(s, { device_token: 'p3' });
    const noPhone = await newUser(s);
    const mutedIt = await newUser(s, { device_token: 'p5' });
    await s.post('/update_notification_settings', { notifcation_id: '3', notification_status: 'No' }, mutedIt.customer_auth_token);
    // Writes the answer straight into the users table, because the test needs to choose the moment
    // it was given.
    const setAnswer = (id: string, when: Date) =>
      sql.run("UPDATE users SET feeling_code = 'smile', feeling_at = ? WHERE id = ?", [when.getTime(), Number(id)]);
    await setAnswer(answeredToday.customer_id, at(2031, 4, 10, 0, 5));
    // At 23:59 the day before, this answer is only 18 hours and a minute old at reminder time, yet
    // it does not count as today's. The calendar day decides, not a span of 24 hours.
    await setAnswer(answeredYesterday.customer_id, at(2031, 4, 9, 23, 59));
    void noPhone;

    // The user without a phone and the one who answered at 00:05 are left out. The muted user
    // stays in: the switch is applied when the push is recorded, not when recipients are chosen.
    const ids = [noAnswer, answeredYesterday, mutedIt].map((u) => Number(u.customer_id));
    expect(await dailyReminderRecipients(sql, at(2031, 4, 10, 18))).toEqual(ids);

    expect(await sendDailyReminders(s.service.ctx, at(2031, 4, 10, 17, 59))).toBe(0);
    // The count includes the muted user. One minute earlier nothing is sent, and half an hour
    // later the same day the second call sends nothing more.
    expect(await sendDailyReminders(s.service.ctx, at(2031, 4, 10, 18, 0))).toBe(3);
    expect(await sendDailyReminders(s.service.ctx, at(2031, 4, 10, 18, 30))).toBe(0);
    expect((await outbox(s)).map((r) => [r.user_id, r.code, r.status])).toEqual([
      [ids[0], 'DAILY', 'queued'],
      [ids[1], 'DAILY', 'queued'],
      [ids[2], 'DAILY', 'muted'],
    ]);
    // the next day it goes again
    expect(await sendDailyReminders(s.service.ctx, at(2031, 4, 11, 18, 1))).toBe(4);
  });
});
