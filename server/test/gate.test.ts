import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OLD_VERSION, WRONG_KEY } from '../src/plugins/gate.js';
import { API_KEY, startTestService } from './helpers.js';
import { signupBody, type TestService } from './accounts-fixture.js';

// The router decodes the path, so every spelling of "/WS/…" reaches the operation: the key and
// version must be checked on the route it reached, not on the URL as sent.
describe('the key and version gate, whatever spelling of the path', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  const signUpAt = (url: string, headers: Record<string, string>, body: object) =>
    s.service.app.inject({ method: 'POST', url, headers, payload: body });

  it.each([
    ['/%57S/user_signup', {}, WRONG_KEY],
    ['/W%53/user_signup', {}, WRONG_KEY],
    ['/%57%53/user_%73ignup', { APIKEY: 'wrong' }, WRONG_KEY],
    ['/%57S/user_signup', { APIKEY: API_KEY }, OLD_VERSION],
    ['/WS/user_signup', { APIKEY: API_KEY, APIVERSION: '2' }, OLD_VERSION],
  ])('refuses %s with %j and creates no account', async (url, headers, message) => {
    const body = signupBody();
    const refused = await signUpAt(url, headers, body);
    expect(refused.json().settings).toEqual({ success: '0', message });
    // The same sign-up through the gate is the first with that name and address.
    expect((await s.post('/user_signup', body)).body.settings.success).toBe('1');
  });

  it('lets an encoded path through with the key and version, to the same operation', async () => {
    const r = await signUpAt('/%57S/user_signup', { APIKEY: API_KEY, APIVERSION: '1' }, signupBody());
    expect(r.json().settings.success).toBe('1');
  });
});
