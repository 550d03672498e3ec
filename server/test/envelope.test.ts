/*
 * Checks what surrounds the operations themselves: the gate on key and version, the envelope for
 * requests that reach no operation, the cross-origin preflight and the content of the log. The
 * first group shares one service, because its requests change nothing. The later tests start their
 * own, since they break the database or catch the log lines in an array, which they read after
 * closing the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, startTestService } from './helpers.js';
import { newUser } from './accounts-fixture.js';

describe('envelope and gate', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('answers an unknown path inside the envelope', async () => {
    const r = await s.post('/no_such_operation');
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ settings: { success: '0', message: expect.any(String) }, data: [] });
  });

  // A failed request would only get the app's generic toast; an ordinary refusal shows its sentence.
  it.each([
    [{ APIKEY: 'nope', APIVERSION: '1' }, 'This app is not allowed to use the service.'],
    [{}, 'This app is not allowed to use the service.'],
    [{ APIKEY: API_KEY, APIVERSION: '2' }, 'This version of the app is no longer supported.'],
    [{ APIKEY: API_KEY }, 'This version of the app is no longer supported.'],
  ])('refuses the headers %j as an ordinary answer the screen shows', async (headers, message) => {
    // Calls inject directly, so the request carries exactly the headers of the row and no key
    // added by a helper.
    const res = await s.service.app.inject({ method: 'POST', url: '/WS/user_login', headers, payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ settings: { success: '0', message }, data: [] });
  });

  it('answers malformed JSON inside the envelope', async () => {
    const res = await s.service.app.inject({
      method: 'POST',
      url: '/WS/anything',
      headers: { APIKEY: API_KEY, APIVERSION: '1', 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(res.json().settings.success).toBe('0');
  });
});

describe('cross-origin calls', () => {
  // A browser sends the preflight by itself and without the app's own headers, so demanding the
  // key here would block calls from web pages.
  it('answers a preflight without the key', async () => {
    const s = await startTestService();
    const res = await s.service.app.inject({ method: 'OPTIONS', url: '/WS/user_login', headers: { origin: 'http://localhost:8100' } });
    expect(res.statusCode).toBe(204);
    // Unless the preflight names AUTHTOKEN as allowed, a browser refuses to send a signed-in call.
    expect(res.headers['access-control-allow-headers']).toContain('AUTHTOKEN');
    await s.close();
  });
});

describe('service log', () => {
  it('records a server fault with its request id, and no password, token or query string', async () => {
    const lines: string[] = [];
    const s = await startTestService({}, { logStream: { write: (line) => void lines.push(line) } });
    const u = await newUser(s, { customer_password: 'Hidden-pw-77', customer_confirm_password: 'Hidden-pw-77' });
    // With its table gone, the query for pending requests fails, which forces a real server fault.
    // The service belongs to this test alone, so no other test misses the table.
    await s.service.ctx.sql.exec('DROP TABLE friend_requests');
    const res = await s.service.app.inject({
      method: 'GET',
      url: '/WS/user_pending_request?reset=Secret0123456789',
      headers: { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: u.customer_auth_token },
    });
    await s.close();
    expect(res.statusCode).toBe(500);
    const requestId = res.headers['x-request-id'];
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing each line also proves that the whole log is JSON, one object to a line.
    const faults = lines.map((l) => JSON.parse(l)).filter((e) => e.event === 'server_error');
    // One fault must give exactly one entry. Its reqId equals the x-request-id header, so a
    // caller's report can be matched to the log, and its path has lost the query string.
    expect(faults).toEqual([expect.objectContaining({ level: 50, reqId: requestId, path: '/WS/user_pending_request' })]);
    const log = lines.join('');
    for (const secret of ['Hidden-pw-77', u.customer_auth_token, 'Secret0123456789']) expect(log).not.toContain(secret);
  });
});

describe('request log', () => {
  it('keeps query strings, where reset links carry their token, out of the log', async () => {
    const lines: string[] = [];
    const s = await startTestService({ logRequests: true }, { logStream: { write: (line) => void lines.push(line) } });
    await s.service.app.inject({ method: 'GET', url: '/reset-password?token=Secret0123456789Secret0123456789' });
    await s.close();
    const log = lines.join('');
    // The path has to be there: it proves the request was logged, without which the missing token
    // would show nothing.
    expect(log).toContain('/reset-password');
    expect(log).not.toContain('Secret0123456789');
  });
});
