/*
 * Checks when a login session ends, using a clock the tests move by hand, so a year passes without
 * waiting. Each test starts its own service with that clock, signs up a user, moves the time
 * forward and calls an endpoint that needs a session, expecting 200 or 401. Such a call also
 * renews the idle time, so asking whether a session lives changes the result of later calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';
import { newUser, type TestService } from './accounts-fixture.js';

const DAY = 24 * 3600 * 1000;

describe('session expiry', () => {
  let s: TestService;
  // Shared by the tests and not reset between them, so times are counted from the current value
  // and not from this date.
  let now = Date.UTC(2026, 0, 1);
  const clock = { now: () => now };
  afterEach(() => s.close());

  const use = (token: string) => s.get('/user_feeling_today', token);
  const refused = {
    status: 401,
    body: { settings: { success: '401', message: 'Your session has ended. Please log in again.' }, data: [] },
  };

  it('ends a session unused for the idle limit; every use renews it', async () => {
    s = await startTestService({}, clock);
    const u = await newUser(s);
    // Three uses 29 days apart reach day 87, far past the 30 day idle limit, which works only if
    // each use starts the idle time again.
    for (let i = 0; i < 3; i++) {
      now += 29 * DAY;
      expect((await use(u.customer_auth_token)).status).toBe(200);
    }
    // Exactly 30 days without use is already too long: the limit itself counts as ended.
    now += 30 * DAY;
    const r = await use(u.customer_auth_token);
    expect({ status: r.status, body: r.body }).toEqual(refused);
    // Gone for good, also when the clock is put back.
    now -= 30 * DAY;
    expect((await use(u.customer_auth_token)).status).toBe(401);
  });

  it('ends a session at the absolute limit however often it is used', async () => {
    s = await startTestService({}, clock);
    const u = await newUser(s);
    const start = now;
    // Steps of 20 days stay inside the idle limit and stop at day 360. The jump to day 365 then
    // adds just 5 idle days, so the refusal can only come from the absolute limit.
    while (now + 20 * DAY < start + 365 * DAY) {
      now += 20 * DAY;
      expect((await use(u.customer_auth_token)).status).toBe(200);
    }
    now = start + 365 * DAY;
    const r = await use(u.customer_auth_token);
    expect({ status: r.status, body: r.body }).toEqual(refused);
  });

  it('follows the settings', async () => {
    // A maximum of 0 does not end sessions at once, as the use after 59 minutes shows.
    s = await startTestService({ sessionIdleSeconds: 60 * 60, sessionMaxSeconds: 0 }, clock);
    const u = await newUser(s);
    now += 59 * 60 * 1000;
    expect((await use(u.customer_auth_token)).status).toBe(200);
    now += 61 * 60 * 1000;
    expect((await use(u.customer_auth_token)).status).toBe(401);
  });

  it.each([5, 30, 90])('keeps a session in use alive with an idle limit of %i s', async (idle) => {
    s = await startTestService({ sessionIdleSeconds: idle, sessionMaxSeconds: 0 }, clock);
    const u = await newUser(s);
    // Used at two thirds of the idle time, again and again, well past a minute.
    const step = Math.floor((idle * 1000 * 2) / 3);
    // An idle limit of 5 s gives steps of 3333 ms and 61 uses; 90 s gives steps of 60000 ms and 4
    // uses. A renewal written less often than the idle limit would let the short sessions die
    // here.
    for (let used = 0; used < 200_000; used += step) {
      now += step;
      expect((await use(u.customer_auth_token)).status).toBe(200);
    }
    now += idle * 1000;
    expect((await use(u.customer_auth_token)).status).toBe(401);
  });
});
