/*
 * Follows the daily feeling from the list of choices, through recording an answer, to the flags
 * that tell the app whether today's question is still open. The tests share one service but sign
 * up a fresh user each, so one test's answer cannot count for another. Where the HTTP answers do
 * not show what was stored, the tests read the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';
import { newUser, type TestService } from './accounts-fixture.js';

describe('daily feeling', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('lists the five feelings in order', async () => {
    const u = await newUser(s);
    const r = await s.get('/mood_list', u.customer_auth_token);
    expect(r.body.settings.success).toBe('1');
    expect(r.body.data.map((f) => f.feeling_code)).toEqual(['smile', 'slite_smile', 'speechless', 'slight_frowning', 'frowning']);
    for (const f of r.body.data)
      expect(f).toEqual({ feeling_id: expect.stringMatching(/^\d+$/), feeling_code: f.feeling_code, feeling_name: expect.any(String) });
  });

  it('records the answer, which the user and login then report as given today', async () => {
    const u = await newUser(s);
    const token = u.customer_auth_token;
    // A new user has not answered yet, and here success '0' is the way the service says so.
    expect((await s.get('/user_feeling_today', token)).body.settings.success).toBe('0');
    const list = (await s.get('/mood_list', token)).body.data;
    const frowning = list.find((f) => f.feeling_code === 'slight_frowning');

    // ids come back as the list gave them, or as numbers from other clients
    for (const id of [frowning.feeling_id, Number(list[0].feeling_id)]) {
      const r = await s.post('/set_mood', { feeling_id: id }, token);
      expect(r.body.settings.success).toBe('1');
    }
    const row = (await s.service.ctx.sql.get<{ feeling_code: string; feeling_at: number }>(
      'SELECT feeling_code, feeling_at FROM users WHERE id = ?',
      [Number(u.customer_id)],
    ))!;
    // The user's row keeps the latest answer, while feeling_answers gains a row for each, hence
    // smile here and a count of 2 below.
    expect(row.feeling_code).toBe('smile');
    const answers = await s.service.ctx.sql.value('SELECT COUNT(*) FROM feeling_answers WHERE user_id = ?', [Number(u.customer_id)]);
    expect(Number(answers)).toBe(2);

    expect((await s.get('/user_feeling_today', token)).body.settings.success).toBe('1');
    const login = await s.post('/user_login', { customer_user_name: u.customer_user_name, customer_password: u.password });
    expect(login.body.data[0].is_mood_set).toBe('1');
  });

  it('counts an answer of yesterday as not given today', async () => {
    const u = await newUser(s);
    const yesterday = new Date();
    // Day 0 rolls back into the month before, so on 1 March this gives the last day of February.
    yesterday.setDate(yesterday.getDate() - 1);
    // Sets both columns directly, leaving the row as an answer given a day ago would.
    await s.service.ctx.sql.run("UPDATE users SET feeling_code = 'smile', feeling_at = ? WHERE id = ?", [
      yesterday.getTime(),
      Number(u.customer_id),
    ]);
    expect((await s.get('/user_feeling_today', u.customer_auth_token)).body.settings.success).toBe('0');
  });

  // '99' has the form of an id but matches no feeling, so it gets a different sentence from values
  // that cannot be ids, such as a word, an object or a negative number.
  it.each([
    [{}, 'The feeling is required.'],
    [{ feeling_id: '99' }, 'Please choose one of the feelings shown.'],
    [{ feeling_id: 'smile' }, 'The feeling is not valid.'],
    [{ feeling_id: { id: 1 } }, 'The feeling is not valid.'],
    [{ feeling_id: -1 }, 'The feeling is not valid.'],
  ])('refuses %j and records nothing', async (body, message) => {
    const u = await newUser(s);
    const r = await s.post('/set_mood', body, u.customer_auth_token);
    expect(r.body).toEqual({ settings: { success: '0', message }, data: [] });
    // feeling_at is null until the first answer, so null proves that the refused call wrote
    // nothing.
    expect(await s.service.ctx.sql.value('SELECT feeling_at FROM users WHERE id = ?', [Number(u.customer_id)])).toBeNull();
  });
});
