/*
 * Runs the account routes against a service from `startTestService`: sign-up, login, rate limits,
 * Facebook sign-in and password reset. Requests go in over the service's own routes, and results
 * are checked in the answer and, where the answer does not show them, in database rows, log lines
 * or mails. A refused operation comes back as HTTP 200 with success "0", so the tests read
 * `settings`; a bad token and the HTML reset pages use real status codes. Blocks that start their
 * service in `beforeAll` carry users, counters and mails from one test to the next, and the fresh
 * names of `signupBody` keep those tests apart.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mailSettled } from '../src/mail.js';
import { loadConfig } from '../src/config.js';
import { LIMITED } from '../src/plugins/limits.js';
import { onPostgres, startTestService } from './helpers.js';
import { fakeServer, newUser, outboxMails, resetLinkIn, signupBody, type TestService } from './accounts-fixture.js';

/**
 * Checks types, not values: `success` must be a string rather than a number, and `data` an array
 * even when there is nothing to return. Used with `toEqual`, it also fails on extra keys.
 */
const envelope = { settings: { success: expect.any(String), message: expect.any(String) }, data: expect.any(Array) };

describe('sign-up', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('creates the account, signs it in and answers the user record', async () => {
    const body = signupBody({ customer_user_name: 'Mary.Jane7', device_id: 'dev-1', device_token: 'tok-1' });
    const r = await s.post('/user_signup', body);
    expect(r.status).toBe(200);
    expect(r.body.settings.success).toBe('1');
    const rec = r.body.data[0];
    // `toEqual` on the whole record means that an added field, such as a password hash, fails the
    // test. The id is a string of digits, and 'Mary.Jane7' comes back in lower case.
    expect(rec).toEqual({
      customer_auth_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      customer_id: expect.stringMatching(/^\d+$/),
      customer_email: body.customer_email,
      customer_profile_image: 'http://zin.test/public/defaults/avatar.png',
      customer_user_name: 'mary.jane7',
      customer_about_text: '',
      is_mood_set: '0',
    });
    // The device fields and the phone number are not in the answer, so they are read from the
    // table. The answer gives the id as text, hence `Number`.
    const row = (await s.service.ctx.sql.get<Record<string, string>>('SELECT * FROM users WHERE id = ?', [Number(rec.customer_id)]))!;
    expect(row).toMatchObject({ device_id: 'dev-1', device_token: 'tok-1', phone_number: '5551234567' });
    // The stored value is `scrypt` followed by three decimal fields, all separated by `$`, before
    // the rest.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(row.password_hash).not.toContain('secret12');
    // the token works at once
    expect((await s.get('/user_feeling_today', rec.customer_auth_token)).status).toBe(200);
  });

  it('serves the default avatar as a PNG', async () => {
    const res = await s.service.app.inject({ method: 'GET', url: '/public/defaults/avatar.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
    // A PNG starts with one non-text byte followed by the letters PNG. `subarray(1, 4)` takes
    // bytes 1 to 3, so the content is checked as well as the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // Each row spoils an otherwise valid body. Length limits are tried just outside their edges: 4
  // characters for a name of at least 5, 9 and 11 phone digits around the fixture's 10, and
  // passwords of 5 and 65 around 6 to 64. The length rows change the confirmation too, so that a
  // mismatch cannot be what gets refused. Objects and numbers in place of text must give a normal
  // refusal.
  it.each([
    [{ customer_user_name: 'abc.' }, 'Username must be of at least 5 characters.'],
    [{ customer_user_name: 'ab cd' }, 'You can use letters, numbers & periods.'],
    [{ customer_user_name: '   ' }, 'Please enter a user name.'],
    [{ customer_user_name: { $ne: 1 } }, 'The user name is not valid.'],
    [{ customer_email: 'not-an-address' }, 'Please enter valid email address'],
    [{ customer_email: 42 }, 'Please enter valid email address'],
    [{ customer_phone_number: '555123456' }, 'Please enter valid phone number'],
    [{ customer_phone_number: '55512345678' }, 'Please enter valid phone number'],
    [{ customer_password: 'abc12', customer_confirm_password: 'abc12' }, 'The password must be between 6 and 64 characters.'],
    [{ customer_password: 'a'.repeat(65), customer_confirm_password: 'a'.repeat(65) }, 'The password must be between 6 and 64 characters.'],
    [{ customer_confirm_password: 'other123' }, 'Password do not match'],
    [{ customer_password: undefined }, 'Please enter a password.'],
    [{ social_network_type: 'TW' }, 'This way of signing in is not supported.'],
  ])('refuses %j', async (overrides, message) => {
    const r = await s.post('/user_signup', signupBody(overrides));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ settings: { success: '0', message }, data: [] });
  });

  it('keeps user names and addresses unique whatever their letter case', async () => {
    // The two later sign-ups each repeat one value and take the other from `signupBody`, so the
    // name and the address are shown to clash independently.
    const first = await newUser(s, { customer_user_name: 'Unique.Name', customer_email: 'Someone@Example.com' });
    expect(first.customer_user_name).toBe('unique.name');
    const sameName = await s.post('/user_signup', signupBody({ customer_user_name: 'UNIQUE.name' }));
    expect(sameName.body.settings).toEqual({ success: '0', message: 'This username is already taken.' });
    const sameMail = await s.post('/user_signup', signupBody({ customer_email: 'someone@EXAMPLE.com' }));
    expect(sameMail.body.settings.message).toBe('This email address is already registered. Please log in instead.');
  });

  // This block's service is started without Facebook settings, so the sign-up is refused although
  // it brings both an id and an access token.
  it('refuses a Facebook sign-up while no Facebook app is configured', async () => {
    const r = await s.post('/user_signup', signupBody({ social_network_type: 'FB', social_network_id: '123', social_access_token: 't' }));
    expect(r.body.settings).toEqual({
      success: '0',
      message: 'Facebook sign-in is not available on this service. Please use your user name and password.',
    });
  });
});

describe('login', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('signs in with the user name in any letter case and answers the record', async () => {
    const u = await newUser(s, { customer_user_name: 'loginCase1' });
    const r = await s.post('/user_login', { customer_user_name: 'LOGINcase1', customer_password: u.password, device_token: 'phone-A' });
    expect(r.body.settings.success).toBe('1');
    expect(r.body.data[0]).toMatchObject({ customer_id: u.customer_id, customer_user_name: 'logincase1', is_mood_set: '0' });
    // A login issues a new token instead of handing back the one from sign-up.
    expect(r.body.data[0].customer_auth_token).not.toBe(u.customer_auth_token);
  });

  it('takes a passphrase of 64 characters', async () => {
    const phrase = 'correct horse battery staple, and then some more words to 64 chr';
    // Guards the test itself: 64 is the longest password allowed, and an edit to the phrase that
    // changed its length would otherwise test something else. Sign-up refuses 65 above.
    expect([...phrase]).toHaveLength(64);
    const u = await newUser(s, { customer_password: phrase, customer_confirm_password: phrase });
    const r = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: phrase });
    expect(r.body.settings.success).toBe('1');
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    const u = await newUser(s);
    const wrong = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: 'wrong-one' });
    const unknown = await s.post('/user_login', { customer_user_name: 'nobody.here', customer_password: 'whatever1' });
    expect(wrong.body).toEqual({ settings: { success: '0', message: 'The user name or password is not correct.' }, data: [] });
    // Comparing whole bodies proves that the answer does not tell whether the user name exists.
    expect(unknown.body).toEqual(wrong.body);
    // Values of the wrong type are refused by the input check, with a message of its own, before
    // it comes to a password comparison.
    const typed = await s.post('/user_login', { customer_user_name: ['x'], customer_password: 1 });
    expect(typed.body.settings).toEqual({ success: '0', message: 'The user name is not valid.' });
  });

  it('moves a phone token to the account that signed in last', async () => {
    const a = await newUser(s, { device_token: 'shared-phone' });
    const b = await newUser(s);
    await s.post('/user_login', { customer_user_name: b.customer_user_name, customer_password: b.password, device_token: 'shared-phone' });
    // The user record does not include the device token, so the column is read directly. A phone
    // token belongs to one account at a time: when b logs in with it, a must lose it.
    const tokenOf = (id: string) => s.service.ctx.sql.value('SELECT device_token FROM users WHERE id = ?', [Number(id)]);
    expect(await tokenOf(a.customer_id)).toBe('');
    expect(await tokenOf(b.customer_id)).toBe('shared-phone');
  });

  it('answers a stale or missing token with HTTP 401 and success "401"', async () => {
    // An unknown token and no token at all are treated alike. Here the HTTP status itself is 401,
    // unlike the refusals above that arrive with 200.
    for (const token of ['made-up-token', undefined]) {
      const r = await s.get('/user_feeling_today', token);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ settings: { success: '401', message: expect.any(String) }, data: [] });
    }
  });
});

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const BAD = 'The user name or password is not correct.';
/**
 * Tests spread these defaults and replace just the limits they are about. The burst test compares
 * with them, so it holds no copy of the number.
 */
const defaultLimits = () => loadConfig({}).rateLimits;

describe('login limits', () => {
  let s: TestService;
  // Each test here starts a service with its own limits and assigns it to `s`; closing it after
  // each test keeps attempts counted in one from using up the allowance of the next.
  afterEach(() => s.close());

  it('checks at most the limit of a burst of simultaneous guesses, and refuses the right password sent last', async () => {
    const lines: string[] = [];
    // Collects the service's log lines, each a JSON text that is parsed further down. `void` drops
    // the number `push` returns.
    s = await startTestService({}, { logStream: { write: (line) => void lines.push(line) } });
    const victim = await newUser(s);
    const guess = (i: number) => ({ customer_user_name: victim.customer_user_name, customer_password: `guess-${i}` });
    // The requests are started without waiting for one another, so they overlap. Sent one by one,
    // they would not show whether an attempt is counted before its password is checked; counting
    // afterwards would let many guesses through at once.
    const burst = Array.from({ length: 200 }, (_, i) => s.post('/user_login', guess(i)));
    burst.push(s.post('/user_login', { customer_user_name: victim.customer_user_name, customer_password: victim.password }));
    const answers = (await Promise.all(burst)).map((r) => r.body.settings.message);
    // BAD means the password was really compared, TOO_MANY that the request was turned away first.
    // The two must add up to 201, the 200 guesses and the right password, which leaves no room for
    // a successful login. With a limit of 10, for example, that would be 10 and 191.
    const checked = answers.filter((m) => m === BAD).length;
    expect(checked).toBe(defaultLimits().loginPerNameIp);
    expect(answers.filter((m) => m === TOO_MANY)).toHaveLength(201 - checked);
    const events = lines.map((l) => JSON.parse(l).event);
    // One `login_failed` per compared password: attempts turned away by the limit do not log that
    // event.
    expect(events.filter((e) => e === 'login_failed')).toHaveLength(checked);
    expect(events).toContain('limit_reached');
  });

  // Some twenty password hashes one after another, and a service start: more than 5 s on a busy machine.
  it('lets the owner in from a clean address while the name is attacked from many others', { timeout: 30_000 }, async () => {
    const lines: string[] = [];
    // `loginPerName` is set low so that the attack passes it quickly, and the delays are cut to a
    // few milliseconds so that being slowed does not hold up the test. The limit per name and
    // address keeps its default.
    s = await startTestService(
      { rateLimits: { ...defaultLimits(), loginPerName: 3, loginSlowMs: 1, loginSlowMaxMs: 5 } },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const owner = await newUser(s);
    const name = owner.customer_user_name;
    for (const attacker of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      // Five guesses use up what one address may try on one name by default, so the sixth attempt
      // below is refused; a change of that default needs a change here. Three addresses make 15
      // wrong guesses, far above the 3 set for the name, and they still get BAD rather than
      // TOO_MANY.
      for (let i = 0; i < 5; i++) {
        const r = await s.postFrom(attacker, '/user_login', { customer_user_name: name, customer_password: `guess-${i}` });
        expect(r.body.settings.message).toBe(BAD);
      }
      // That address is done with this name, even with the right password.
      const r = await s.postFrom(attacker, '/user_login', { customer_user_name: name, customer_password: owner.password });
      expect(r.body.settings.message).toBe(TOO_MANY);
    }
    // This address has not tried the name before, so its own count starts from nothing and just
    // the name's count is over the limit.
    const mine = await s.postFrom('192.168.7.7', '/user_login', { customer_user_name: name, customer_password: owner.password });
    expect(mine.body.settings.success).toBe('1');
    // The name was slowed down, not locked.
    const events = lines.map((l) => JSON.parse(l));
    // `objectContaining` ignores the other fields of the log entry. The action "slowed" is what
    // tells a delay from a refusal.
    expect(events).toContainEqual(expect.objectContaining({ event: 'limit_reached', by: 'name', action: 'slowed' }));
    expect(events).toContainEqual(
      expect.objectContaining({ event: 'login_succeeded', user: Number(owner.customer_id), ip: '192.168.7.7' }),
    );
  });

  it('forgives a typo once the owner gets in', async () => {
    // Three rounds make three typos where two are allowed. If a successful login did not clear the
    // count, the third typo at the latest would get TOO_MANY instead of BAD.
    s = await startTestService({ rateLimits: { ...defaultLimits(), loginPerNameIp: 2 } });
    const u = await newUser(s);
    const login = (pw: string) => s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: pw });
    for (let round = 0; round < 3; round++) {
      expect((await login('typo-pw1')).body.settings.message).toBe(BAD);
      expect((await login(u.password)).body.settings.success).toBe('1');
    }
  });

  it('stops one client address trying many names', async () => {
    s = await startTestService({ rateLimits: { ...defaultLimits(), loginPerIp: 4 } });
    const u = await newUser(s);
    // Four different names, each tried once, so that no single name collects failures. The fifth
    // attempt has the right password and another name, which leaves the client address as the
    // reason for its refusal.
    for (let i = 0; i < 4; i++) await s.post('/user_login', { customer_user_name: `someone${i}`, customer_password: 'nope123' });
    const r = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: u.password });
    expect(r.body.settings.message).toBe(TOO_MANY);
  });
});

describe('limits on costly operations', () => {
  // `perUser` is below `perIp` so that the two limits can be reached one after the other. For
  // sign-up the 0 does not mean that none are allowed: three from one address succeed below.
  const limit = { perUser: 2, perIp: 3, windowSeconds: 60 };
  let s: TestService;
  beforeAll(
    async () =>
      (s = await startTestService({
        limits: {
          signup: { ...limit, perUser: 0 },
          render: limit,
          message: limit,
          friendRequest: limit,
          upload: limit,
          block: limit,
          report: limit,
        },
      })),
  );
  afterAll(() => s.close());

  const limited = (message: string) => ({ status: 200, body: { settings: { success: '0', message }, data: [] } });
  // Keeps just the status and the body, so that `toEqual` can compare a response with `limited`
  // whatever else the response object holds.
  const answerOf = (r: { status: number; body: unknown }) => ({ status: r.status, body: r.body });

  // Some routes share a message, such as blocking and unblocking. Each row uses new users and a
  // new address, so what one row has counted does not reach the next.
  it.each([
    ['/quote_image', LIMITED.render],
    ['/sendmessage', LIMITED.message],
    ['/send_friend_request', LIMITED.friendRequest],
    ['/upload_background_image', LIMITED.upload],
    ['/edit_profile_pic', LIMITED.upload],
    ['/block_user', LIMITED.block],
    ['/unblock_user', LIMITED.block],
    ['/report_user', LIMITED.report],
  ])('%s: per user, then per address, in the envelope', async (path, message) => {
    const [a, b] = await Promise.all([userFrom(s, '10.1.0'), userFrom(s, '10.1.0')]);
    const here = `10.2.${++userAddress}.1`;
    // The empty bodies need not succeed at anything; the answer just must not be the limit
    // message. They count all the same, as the third call shows.
    for (let i = 0; i < 2; i++) expect((await s.postFrom(here, path, {}, a)).body.settings.message).not.toBe(message);
    // The third call is over the user's limit of 2, yet it also counts for the address. That makes
    // three there, so b is refused on a first try.
    expect(answerOf(await s.postFrom(here, path, {}, a))).toEqual(limited(message));
    // Another user on the same address: that address has had its three.
    expect(answerOf(await s.postFrom(here, path, {}, b))).toEqual(limited(message));
    // From another address b gets through, which shows that the refusal before was due to the
    // address and not to b's own count.
    expect((await s.postFrom(`10.3.${userAddress}.1`, path, {}, b)).body.settings.message).not.toBe(message);
  });

  // Two better-sqlite3 connections on one file stand for two processes here.
  it.skipIf(onPostgres)('counts in the database, so that two instances of the service share the limits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-shared-'));
    // Two connections to one file, as two processes would have.
    const dbs = [openDb(path.join(dataDir, 'zinnote.sqlite')), openDb(path.join(dataDir, 'zinnote.sqlite'))];
    // Two sign-ups per address, one made through each instance. Counters held in memory would
    // stand at one each and let the third through; shared ones refuse it on both sides.
    const limits = { ...loadConfig({}).limits, signup: { perUser: 0, perIp: 2, windowSeconds: 60 } };
    const [one, two] = [await startTestService({ limits }, { db: dbs[0] }), await startTestService({ limits }, { db: dbs[1] })];
    try {
      expect((await one.postFrom('10.5.0.1', '/user_signup', signupBody())).body.settings.success).toBe('1');
      expect((await two.postFrom('10.5.0.1', '/user_signup', signupBody())).body.settings.success).toBe('1');
      expect((await one.postFrom('10.5.0.1', '/user_signup', signupBody())).body.settings.message).toBe(LIMITED.signup);
      expect((await two.postFrom('10.5.0.1', '/user_signup', signupBody())).body.settings.message).toBe(LIMITED.signup);
    } finally {
      // The services stop first, then the connections this test opened itself, and the folder goes
      // last, once the database files are no longer in use. `finally` does this after a failed
      // expectation too.
      await Promise.all([one.close(), two.close()]);
      for (const db of dbs) db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('limits sign-ups per address', async () => {
    // No other test in this block uses the 10.4.0 addresses, so the count starts at zero and three
    // sign-ups reach `perIp` exactly. The fourth is refused while a neighbouring address still
    // gets in.
    for (let i = 0; i < 3; i++) expect((await s.postFrom('10.4.0.1', '/user_signup', signupBody())).body.settings.success).toBe('1');
    expect(answerOf(await s.postFrom('10.4.0.1', '/user_signup', signupBody()))).toEqual(limited(LIMITED.signup));
    expect((await s.postFrom('10.4.0.2', '/user_signup', signupBody())).body.settings.success).toBe('1');
  });
});

/**
 * Shared by `userFrom` and the addresses made in the table test. It goes up by three per row, 24
 * for the eight rows, and has to stay within 255 to give valid addresses.
 */
let userAddress = 0;
/** A fresh user's token, signed up from an address of its own so sign-up limits stay out of the way. */
async function userFrom(s: TestService, prefix: string): Promise<string> {
  // The counter is raised before the first `await`, so calls running side by side get different
  // addresses.
  const r = await s.postFrom(`${prefix}.${++userAddress}`, '/user_signup', signupBody());
  if (r.body.settings.success !== '1') throw new Error(r.body.settings.message);
  return r.body.data[0].customer_auth_token;
}

describe('Facebook sign-in', () => {
  const APP_ID = '4242';
  let graph: Awaited<ReturnType<typeof fakeServer>>;
  let s: TestService;
  // Facebook's debug_token answer for three access tokens
  const tokens: Record<string, unknown> = {
    'good-token': { is_valid: true, app_id: APP_ID, user_id: '1001' },
    'other-app': { is_valid: true, app_id: '9999', user_id: '1001' },
    expired: { is_valid: false, app_id: APP_ID, user_id: '1001' },
  };
  beforeAll(async () => {
    // Plays the token check: the app's own credentials come first, then the lookup of the user's
    // token, and an unknown or empty one gives a 400. `req.url` is just a path, so `URL` needs
    // some base to parse it.
    graph = await fakeServer((req) => {
      const q = new URL(req.url ?? '', 'http://x').searchParams;
      if (q.get('access_token') !== `${APP_ID}|app-secret`) return { status: 400, json: { error: { message: 'bad app token' } } };
      const data = tokens[q.get('input_token') ?? ''];
      return data ? { json: { data } } : { status: 400, json: { error: { message: 'bad token' } } };
    });
    // The fake server has to be listening already, because its port is part of `graphUrl`.
    s = await startTestService({ facebook: { graphUrl: graph.url, appId: APP_ID, appSecret: 'app-secret' } });
  });
  afterAll(async () => {
    await s.close();
    await graph.close();
  });

  const fbLogin = (token: string, id = '1001') =>
    s.post('/user_login', { social_network_type: 'FB', social_network_id: id, social_access_token: token, device_token: 'fb-phone' });

  it('answers "-1" for a verified Facebook id without an account, then signs in after sign-up', async () => {
    const first = await fbLogin('good-token');
    // "-1" is kept apart from the refusal "0": the Facebook id was verified, but no account is
    // linked to it yet.
    expect(first.body.settings.success).toBe('-1');
    // With a verified Facebook token the password may be missing, which an ordinary sign-up
    // refuses.
    const signup = await s.post(
      '/user_signup',
      signupBody({
        social_network_type: 'FB',
        social_network_id: '1001',
        social_access_token: 'good-token',
        customer_password: undefined,
        customer_confirm_password: undefined,
      }),
    );
    expect(signup.body.settings.success).toBe('1');
    const again = await fbLogin('good-token');
    expect(again.body.settings.success).toBe('1');
    expect(again.body.data[0].customer_id).toBe(signup.body.data[0].customer_id);
    // The name and email are new here, so it is the Facebook id that clashes.
    const twice = await s.post(
      '/user_signup',
      signupBody({ social_network_type: 'FB', social_network_id: '1001', social_access_token: 'good-token' }),
    );
    expect(twice.body.settings.message).toBe('This Facebook account already has a Zinnote account. Please log in with Facebook.');
    // the graph saw the app token, never in the clear anywhere else
    expect(graph.seen[0].url).toMatch(/^\/debug_token\?input_token=good-token&access_token=4242%7Capp-secret$/);
  });

  // The first three rows each break one condition: app id 9999 instead of 4242, `is_valid` false,
  // and user 1001 where 2002 is claimed. The last two are not known to the fake server. The
  // message is the same throughout and does not tell which check failed.
  it.each([
    ['a token of another app', 'other-app', '1001'],
    ['an invalid token', 'expired', '1001'],
    ['a token of another Facebook user', 'good-token', '2002'],
    ['a token Facebook does not know', 'garbage', '1001'],
    ['no token', '', '1001'],
  ])('refuses %s', async (_label, token, id) => {
    const r = await fbLogin(token, id);
    expect(r.body.settings).toEqual({ success: '0', message: 'Facebook sign-in could not be verified. Please try again.' });
  });

  it('refuses a Facebook sign-up whose token is not verified', async () => {
    // Sign-up verifies the token as well. This one fails twice, on its app id and on its user,
    // 1001 against the claimed 3003.
    const r = await s.post(
      '/user_signup',
      signupBody({ social_network_type: 'FB', social_network_id: '3003', social_access_token: 'other-app' }),
    );
    expect(r.body.settings.message).toBe('Facebook sign-in could not be verified. Please try again.');
  });
});

describe('forgotten password', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  // The reset pages take form fields and answer HTML, so they are requested directly instead of
  // through `s.post`. Without `form` no body or content type is sent.
  const html = (method: 'GET' | 'POST', url: string, form?: Record<string, string>) =>
    s.service.app.inject({
      method,
      url,
      ...(form ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() } : {}),
    });

  it('answers the same whether or not the address has an account, and mails only a real one', async () => {
    const u = await newUser(s);
    const known = await s.post('/forgot_password', { customer_email: u.customer_email.toUpperCase() });
    const unknown = await s.post('/forgot_password', { customer_email: 'nobody@example.com' });
    expect(known.body).toEqual({
      settings: { success: '1', message: 'If an account exists for this address, we have sent a link to reset the password.' },
      data: [],
    });
    expect(unknown.body).toEqual(known.body);
    // The mail can still be under way when the answer arrives, so the outbox is read after this
    // wait.
    await mailSettled(s.service.ctx);
    const mails = outboxMails(s.dataDir);
    // Counts the whole outbox, which the block shares, so this test must run before the others
    // that send mail. Those pick out their mail by address instead.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${u.customer_email}`);
    expect(resetLinkIn(mails[0])).toMatch(/^http:\/\/zin\.test\/reset-password\?token=/);
  });

  it.each([
    [{}, 'Please enter your email'],
    [{ customer_email: 'no-at-sign' }, 'Please enter valid email address'],
    [{ customer_email: { a: 1 } }, 'The email address is not valid.'],
  ])('refuses %j', async (body, message) => {
    expect((await s.post('/forgot_password', body)).body.settings).toEqual({ success: '0', message });
  });

  it('resets the password through the mailed link, once, ending every session', async () => {
    const u = await newUser(s);
    await s.post('/forgot_password', { customer_email: u.customer_email });
    await mailSettled(s.service.ctx);
    const link = resetLinkIn(outboxMails(s.dataDir).find((m) => m.includes(u.customer_email))!)!;
    const { pathname, search } = new URL(link);

    const page = await html('GET', pathname + search);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The address of this page contains the token; the header keeps the browser from passing it on
    // as the referrer.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<form method="post"');
    const token = new URL(link).searchParams.get('token')!;

    // A mismatch does not use up the link: the next request succeeds with the same token.
    const mismatch = await html('POST', '/reset-password', { token, password: 'brandnew1', confirm: 'brandnew2' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('Password do not match');

    const done = await html('POST', '/reset-password', { token, password: 'brandnew1', confirm: 'brandnew1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');

    // The token from sign-up was valid until now, so the 401 shows that the reset ended that
    // session.
    expect((await s.get('/user_feeling_today', u.customer_auth_token)).status).toBe(401);
    const oldLogin = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: u.password });
    expect(oldLogin.body.settings.success).toBe('0');
    const newLogin = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: 'brandnew1' });
    expect(newLogin.body.settings.success).toBe('1');

    // Both requests are finished before the loop starts. A used link is refused for showing the
    // form and for submitting it.
    for (const again of [
      await html('GET', pathname + search),
      await html('POST', '/reset-password', { token, password: 'third1234', confirm: 'third1234' }),
    ]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('This link has expired or has already been used.');
    }
    // On an array, `toContain` compares whole elements: no stored value equals the token in the
    // mail.
    const stored = await s.service.ctx.sql.column<string>('SELECT token_hash FROM password_resets');
    expect(stored).not.toContain(token);
  });

  it('refuses a link older than an hour', async () => {
    const u = await newUser(s);
    await s.post('/forgot_password', { customer_email: u.customer_email });
    await mailSettled(s.service.ctx);
    const link = resetLinkIn(outboxMails(s.dataDir).find((m) => m.includes(u.customer_email))!)!;
    // Puts the stored expiry one millisecond into the past instead of waiting, so the comparison
    // with the current time is what gets tested.
    await s.service.ctx.sql.run('UPDATE password_resets SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, Number(u.customer_id)]);
    const url = new URL(link);
    expect((await html('GET', url.pathname + url.search)).statusCode).toBe(410);
  });

  it('limits mails per address, whether or not it has an account', async () => {
    // Five requests pass and the sixth is refused, for an address without an account as for one
    // with. The second address starts afresh after the first is used up, so the count is kept per
    // address.
    for (const address of ['flood@example.com', (await newUser(s)).customer_email]) {
      for (let i = 0; i < 5; i++) expect((await s.post('/forgot_password', { customer_email: address })).body.settings.success).toBe('1');
      const r = await s.post('/forgot_password', { customer_email: address });
      expect(r.body.settings).toEqual({ success: '0', message: 'Too many attempts. Please wait a few minutes and try again.' });
    }
  });

  it('answers a made-up token with the expired page, echoing nothing', async () => {
    // The token decodes to `<script>`, which would show up in the body if the page repeated it.
    const r = await html('GET', '/reset-password?token=%3Cscript%3E');
    expect(r.statusCode).toBe(410);
    expect(r.body).not.toContain('<script>');
  });
});

it('keeps every answer of these operations inside the envelope', async () => {
  const s = await startTestService();
  for (const path of ['/user_login', '/user_signup', '/forgot_password']) {
    // Three bodies for each of three routes: nothing, a null and an array where text belongs. Just
    // the shape matters here, not which message comes back.
    for (const body of [{}, { customer_user_name: null }, { customer_email: [] }])
      expect((await s.post(path, body)).body).toEqual(envelope);
  }
  await s.close();
});

describe('password reset mail over SMTP', () => {
  it('goes to the configured SMTP server instead of the outbox folder', async () => {
    const received: string[] = [];
    // just enough SMTP for one plain delivery
    const smtp = net.createServer((sock) => {
      // `data` tells the two modes apart: command lines while false, message text while true.
      // `buf` is needed because a chunk from the socket can hold part of a line or several.
      let data = false;
      let buf = '';
      sock.write('220 fake ESMTP\r\n');
      sock.on('data', (chunk) => {
        buf += chunk.toString();
        let i: number;
        // Handles complete lines and leaves a partial one for the next chunk. DATA ends the loop,
        // so whatever is left in `buf` is already message text and is not read as commands.
        while (!data && (i = buf.indexOf('\r\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // A single 250 line offers no extensions, so the client has neither encryption nor a
          // login to negotiate.
          if (/^(EHLO|HELO)/i.test(line)) sock.write('250 fake\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            sock.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) sock.end('221 bye\r\n');
          else sock.write('250 ok\r\n');
        }
        // A line with just a dot ends the message. The text before it is kept, and the connection
        // returns to command mode for the QUIT that follows.
        if (data && buf.includes('\r\n.\r\n')) {
          received.push(buf.slice(0, buf.indexOf('\r\n.\r\n')));
          buf = '';
          data = false;
          sock.write('250 queued\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free one. It must be known before the service starts, since it
    // goes into `smtpUrl`.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as net.AddressInfo).port;
    const s = await startTestService({ mail: { from: 'Zinnote <no-reply@zin.test>', smtpUrl: `smtp://127.0.0.1:${port}` } });
    const u = await newUser(s);
    await s.post('/forgot_password', { customer_email: u.customer_email });
    await mailSettled(s.service.ctx);
    expect(received).toHaveLength(1);
    expect(resetLinkIn(received[0])).toMatch(/^http:\/\/zin\.test\/reset-password\?token=/);
    expect(outboxMails(s.dataDir)).toEqual([]);
    await s.close();
    // `close` calls back once open connections have ended, so the service, which is the client
    // here, is closed first.
    await new Promise((resolve) => smtp.close(resolve));
  });
});
