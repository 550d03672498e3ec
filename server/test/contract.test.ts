/*
 * Holds the whole API to one answer format: settings with a success code and a message, and data
 * beside them. The lists of operations at the top drive the tests: the sign-in check walks through
 * them, the random test draws from them, and the OpenAPI test requires the served document to name
 * exactly the same ones. A shared check judges each answer in the tests on broken requests. The
 * random test runs many malformed requests as one user and then makes sure that the service still
 * works for that user.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/repositories/sessions.js';
import { startHttpService, type HttpService } from './users.js';

// Every operation the app calls, as it calls them.
const GET = [
  '/user_feeling_today',
  '/mood_list',
  '/get_fonts_colors',
  '/text_template',
  '/choose_random_friend',
  '/customer_all_background_image_list',
  '/customer_background_image_list',
  '/user_pending_request',
  '/get_notification_settings',
  '/blocked_users',
  '/unread_count',
];
/**
 * An operation added to the service must also be added here or to its neighbours, or the OpenAPI
 * test fails on the difference.
 */
const POST = [
  '/user_signup',
  '/user_login',
  '/forgot_password',
  '/set_mood',
  '/update_device_token',
  '/quote_image',
  '/approve_quote_image',
  '/delete_customer_background_image',
  '/send_friend_request',
  '/accept_reject_friend_request',
  '/unfriend',
  '/sendmessage',
  '/edit_profile_screen',
  '/update_notification_settings',
  '/user_logout',
  '/static_pages',
  '/change_password',
  '/search_friend',
  '/friends_list',
  '/getmessagelist',
  '/chat_list',
  '/chat_token',
  '/block_user',
  '/unblock_user',
  '/report_user',
  '/read_messages',
  '/delete_account',
];
/**
 * Kept apart from the other POST operations because they take a file instead of JSON, but tested
 * along with them.
 */
const UPLOADS = ['/upload_background_image', '/edit_profile_pic'];
// Operations of this service that anyone may call without signing in.
const OPEN = new Set(['/user_signup', '/user_login', '/forgot_password', '/static_pages']);

/**
 * Names for the random bodies. Real names get a request past the unknown-field stage, so that odd
 * values reach the code that reads them.
 */
const FIELDS = [
  'to_id',
  'friend_request_id',
  'friend_status',
  'friend_id',
  'search_friend',
  'search_keyword',
  'page_index',
  'receiver_id',
  'message',
  'time_stamp',
  'font_id',
  'color_id',
  'align',
  'bg_img_id',
  'text',
  'type',
  'quote_image_id',
  'customer_background_image_id',
  'customer_about_text',
  'device_token',
  'device_id',
  'user_name',
  'email',
  'password',
  'old_password',
  'new_password',
  'social_network_type',
  'social_network_id',
  'access_token',
  'mood_code',
  'feeling_code',
  'notifcation_id',
  'status',
  'page_code',
  'phone_number',
  'customer_id',
  'reason',
  'details',
  'message_ids',
];

// These answer one record of named lists; everything else a list of records.
const RECORD_ANSWERS = new Set(['/get_fonts_colors', '/customer_all_background_image_list']);

/**
 * The label must contain the operation's path, because the path in it decides which form of data
 * is expected.
 */
function expectEnvelope(status: number, body: any, where: string) {
  // Refusals are fine here; a server error never is.
  expect(status, where).toBeLessThan(500);
  // Only a successful answer holds a record. When one of these two operations refuses, its data is
  // an empty or plain list like elsewhere.
  const asRecord = body?.settings?.success === '1' && [...RECORD_ANSWERS].some((p) => where.includes(p));
  expect(body, where).toEqual({
    settings: expect.objectContaining({ success: expect.any(String), message: expect.any(String) }),
    data: asRecord ? expect.objectContaining({}) : expect.any(Array),
  });
  // The loose object match above would accept an array too, so this rules one out.
  if (asRecord) expect(Array.isArray(body.data), where).toBe(false);
  expect(body.settings.message, where).not.toBe('');
}

describe('the envelope on every answer', () => {
  let s: HttpService;
  let stale: string;
  beforeAll(async () => {
    s = await startHttpService();
    const u = await s.user();
    // Made with a lifetime and then moved into the past, so the token is real but has expired.
    stale = await createSession(s.sql, u.id, 60);
    // Sessions without an expiry are left alone, which keeps the user's ordinary token usable.
    await s.sql.run('UPDATE sessions SET expires_at = ? WHERE expires_at IS NOT NULL', [Date.now() - 1000]);
  });
  afterAll(() => s.close());

  it('refuses a missing, unknown or stale token on every signed-in operation with 401', async () => {
    // Builds pairs of method and path and drops the operations open to anyone, since those would
    // not answer 401.
    const ops = [...GET.map((p) => ['GET', p]), ...[...POST, ...UPLOADS].map((p) => ['POST', p])].filter(([, p]) => !OPEN.has(p));
    for (const token of [undefined, 'forged-token', stale]) {
      for (const [method, p] of ops) {
        // Only POST requests get a body. It is empty, so the sign-in check has to answer before
        // any field is missed.
        const r = await s.raw(method, '/WS' + p, method === 'POST' ? { json: {}, token } : { token });
        expect(r.status, `${p} ${token}`).toBe(401);
        expect(r.body, p).toEqual({ settings: { success: '401', message: expect.any(String) }, data: [] });
      }
    }
  });

  it('answers a wrong APIKEY, an unknown path, malformed JSON and a wrong content type inside the envelope', async () => {
    const me = await s.user();
    // Each entry breaks one thing. Among them are JSON cut off in the middle, JSON that is a list
    // instead of an object, a body of 2 MiB, and a GET on an operation that takes POST.
    const cases: [string, string, Parameters<HttpService['raw']>[2]][] = [
      ['POST', '/WS/friends_list', { json: {}, token: me.token, headers: { APIKEY: 'wrong' } }],
      ['GET', '/WS/get_fonts_colors', { token: me.token, headers: { APIKEY: '' } }],
      ['POST', '/WS/no_such_operation', { json: {}, token: me.token }],
      ['GET', '/no/such/place', {}],
      ['POST', '/WS/friends_list', { body: '{"page_index": 1', token: me.token, headers: { 'content-type': 'application/json' } }],
      ['POST', '/WS/friends_list', { body: 'page_index=1', token: me.token, headers: { 'content-type': 'text/plain' } }],
      ['POST', '/WS/friends_list', { body: '[1,2]', token: me.token, headers: { 'content-type': 'application/json' } }],
      ['POST', '/WS/sendmessage', { body: 'x'.repeat(2 * 1024 * 1024), token: me.token, headers: { 'content-type': 'application/json' } }],
      ['GET', '/WS/friends_list', { token: me.token }],
    ];
    for (const [method, p, init] of cases) {
      const r = await s.raw(method, p, init);
      expectEnvelope(r.status, r.body, `${method} ${p}`);
      // Keeping the format is not enough: none of these requests may be reported as a success.
      expect(r.body.settings.success).not.toBe('1');
    }
  });

  it('survives malformed bodies on every operation of the catalogue', async () => {
    const me = await s.user('fuzz');
    // A real friend gives the random bodies an id that exists, so some requests get past the
    // lookup of a person.
    const friend = await s.user('fuzzfriend');
    await s.befriend(me.id, friend.id);
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#a0c' } })
      .png()
      .toBuffer();
    // Gives the user a background image of their own before the random requests start.
    await s.upload('/upload_background_image', 'background_image', png, me.token);

    // Mixes any JSON value with picked ones: words and ids that operations accept, numbers at the
    // edges, wildcards, quotes, path parts, a null character and very long text.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        '1',
        '0',
        '-1',
        1,
        0,
        -1,
        'Accept',
        'harassment',
        [String(friend.id)],
        'Decline',
        'top',
        'center',
        'user',
        'package',
        '%',
        '_',
        '\\',
        "' OR 1=1 --",
        '../../zinnote.sqlite',
        '\u0000',
        '😀'.repeat(100),
        'x'.repeat(3000),
        String(friend.id),
        friend.id,
        1e308,
        '',
        ' ',
      ),
    );
    // Five sources: objects with known field names, any JSON value, raw text sent as JSON that may
    // not parse, random bytes sent as a multipart form, and real forms with the right file, a
    // wrong field name or nothing at all.
    const body = fc.oneof(
      fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 }).map((o) => ({ kind: 'json' as const, payload: JSON.stringify(o) })),
      fc.jsonValue().map((v) => ({ kind: 'json' as const, payload: JSON.stringify(v) })),
      fc.string({ maxLength: 200 }).map((t) => ({ kind: 'json' as const, payload: t })),
      fc.uint8Array({ maxLength: 400 }).map((b) => ({ kind: 'multipart' as const, payload: b })),
      fc.constantFrom('png', 'wrongfield', 'empty').map((k) => ({ kind: k })),
    );
    const op = fc.constantFrom(...GET.map((p) => ['GET', p]), ...[...POST, ...UPLOADS].map((p) => ['POST', p]));

    await fc.assert(
      fc.asyncProperty(op, body, async ([method, p], b) => {
        // A fresh session each time: logout and password changes must not starve later runs.
        const token = await createSession(s.sql, me.id, 0);
        const init: Parameters<HttpService['raw']>[2] = { token };
        // For a GET the drawn body is ignored and only the token is sent.
        if (method === 'POST') {
          if (b.kind === 'json') {
            init.body = b.payload;
            init.headers = { 'content-type': 'application/json' };
          } else if (b.kind === 'multipart') {
            init.body = new Uint8Array(b.payload);
            // The boundary is announced but the bytes are random, so the form parser gets a body
            // that hardly ever fits it.
            init.headers = { 'content-type': 'multipart/form-data; boundary=zzz' };
          } else {
            const form = new FormData();
            // The right field name belongs to the background upload; for the profile picture the
            // same form is one more wrong field.
            if (b.kind !== 'empty') form.append(b.kind === 'png' ? 'background_image' : 'nope', new Blob([new Uint8Array(png)]), 'a.png');
            init.body = form;
          }
        }
        const r = await s.raw(method, '/WS' + p, init);
        // The label holds the request, cut to 200 characters, so that a failure can be traced
        // without printing a huge body.
        expectEnvelope(r.status, r.body, `${method} ${p} ${JSON.stringify(b).slice(0, 200)}`);
      }),
      { numRuns: 400 },
    );

    // Still serving, with the caller's data intact.
    const token = await createSession(s.sql, me.id, 0);
    const list = await s.raw('POST', '/WS/friends_list', { json: { page_index: 1 }, token });
    expect(list.body.settings.success).toBe('1');
    const fonts = await s.raw('GET', '/WS/get_fonts_colors', { token });
    // The font list must still have its three entries after all the requests.
    expect(fonts.body.data.fonts_list).toHaveLength(3);
  }, 120_000);
});

describe('the OpenAPI document', () => {
  let s: HttpService;
  beforeAll(async () => {
    s = await startHttpService();
  });
  afterAll(() => s.close());

  it('is served whatever the key and lists every operation with its method and, for JSON bodies, its request schema', async () => {
    // The wrong key is deliberate: the document must be readable without a valid one.
    const res = await s.raw('GET', '/openapi.json', { headers: { APIKEY: 'wrong' } });
    expect(res.status).toBe(200);
    const doc = res.body as unknown as {
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: any }> } }>>;
    };
    // Flattens the nested paths into entries such as "POST /WS/chat_list", the same form as the
    // expected list.
    const listed = Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    const expected = [...GET.map((p) => `GET /WS${p}`), ...[...POST, ...UPLOADS].map((p) => `POST /WS${p}`)];
    // Sorted on both sides, so only the content counts. A missing operation fails the test, and so
    // does one too many.
    expect(listed.sort()).toEqual(expected.sort());
    // One JSON operation stands as the sample for request schemas; its fields must be listed by
    // name.
    const quote = doc.paths['/WS/quote_image'].post.requestBody!.content['application/json'].schema;
    expect(Object.keys(quote.properties)).toEqual(expect.arrayContaining(['text', 'align', 'font_id', 'color_id', 'bg_img_id', 'type']));
  });

  it('answers a body that breaks its schema inside the envelope, with the field’s sentence', async () => {
    const me = await s.user();
    const r = await s.raw('POST', '/WS/quote_image', {
      json: { text: 'Hi', align: 'middle', font_id: 1, color_id: 1, bg_img_id: 1, type: 'package' },
      token: me.token,
    });
    // A refused field is an ordinary answer with HTTP status 200; the failure is told by success
    // '0' in the settings.
    expect(r.status).toBe(200);
    // "middle" is not an accepted place for the text, and the customer gets the sentence for that
    // field instead of a general schema error.
    expect(r.body.settings).toMatchObject({ success: '0', message: 'Please choose where the text goes.' });
  });
});
