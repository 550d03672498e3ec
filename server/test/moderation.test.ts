import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomKey, type ChatAccess } from '../src/chat.js';
import { reconcileMembers } from '../src/plugins/chat-members.js';
import { runReports } from '../src/reports-command.js';
import { SUSPENDED } from '../src/suspension.js';
import { newUser } from './accounts-fixture.js';
import { onPostgres, startTestService } from './helpers.js';

/** The membership records as a set. */
function recordStore() {
  const records = new Set<string>();
  const chat: ChatAccess = {
    available: true,
    token: async () => 'token',
    befriended: async (a, b) => void records.add(roomKey(a, b)),
    unfriended: async (a, b) => void records.delete(roomKey(a, b)),
    rooms: async () => [...records],
    forget: async () => 0,
    close: async () => undefined,
  };
  return { chat, records };
}

describe(`reports for whoever runs the service (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  const store = recordStore();
  beforeAll(async () => {
    s = await startTestService({}, { chat: store.chat });
    await s.service.app.ready();
  });
  afterAll(() => s.close());

  const reports = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runReports(s.service.ctx.sql, args, (l) => lines.push(l));
    return { code, text: lines.join('\n') };
  };

  it('lists open reports with the people, reason, words and messages; marks one handled; suspends the reported account', async () => {
    const ann = await newUser(s);
    const bob = await newUser(s);
    const cleo = await newUser(s);
    await s.post('/send_friend_request', { to_id: ann.customer_id }, bob.customer_auth_token);
    await s.post('/accept_reject_friend_request', { friend_request_id: bob.customer_id, friend_status: 'Accept' }, ann.customer_auth_token);
    await s.post(
      '/sendmessage',
      { receiver_id: ann.customer_id, message: 'you again', time_stamp: 1_767_225_600_000 },
      bob.customer_auth_token,
    );
    const first = await s.post(
      '/report_user',
      { customer_id: bob.customer_id, reason: 'harassment', details: 'He "keeps" writing' },
      ann.customer_auth_token,
    );
    const second = await s.post('/report_user', { customer_id: bob.customer_id, reason: 'spam' }, cleo.customer_auth_token);
    const [one, two] = [first.body.data[0].report_id, second.body.data[0].report_id];
    expect(store.records.has(roomKey(Number(ann.customer_id), Number(bob.customer_id)))).toBe(true);

    const listed = await reports();
    expect(listed.code).toBe(0);
    expect(listed.text).toContain(`#${one}  `);
    expect(listed.text).toContain(
      `harassment\n  reported:  ${bob.customer_user_name} (user ${bob.customer_id})\n  by:        ${ann.customer_user_name}`,
    );
    expect(listed.text).toContain('words:     "He \\"keeps\\" writing"');
    expect(listed.text).toContain(`2026-01-01 00:00 UTC  ${bob.customer_user_name} → ${ann.customer_user_name}: "you again"`);
    expect(listed.text).toContain(`#${two}  `);

    expect((await reports('handled', two)).text).toBe(`Report #${two} is handled.`);
    expect((await reports('handled', two)).text).toBe(`There is no open report #${two}.`);
    expect((await reports()).text).not.toContain(`#${two}  `);

    expect((await reports('suspend', one)).text).toBe(`The account report #${one} is about is suspended; the report is handled.`);
    expect((await reports()).text).toBe('No open reports.');
    // Login and every signed-in operation refuse, with the sentence; the app signs out on the 401.
    const login = await s.post('/user_login', { customer_user_name: bob.customer_user_name, customer_password: bob.password });
    expect(login.body.settings).toEqual({ success: '0', message: SUSPENDED });
    for (const [method, path] of [
      ['GET', '/user_feeling_today'],
      ['POST', '/friends_list'],
      ['POST', '/chat_token'],
    ] as const) {
      const r = method === 'GET' ? await s.get(path, bob.customer_auth_token) : await s.post(path, {}, bob.customer_auth_token);
      expect({ status: r.status, settings: r.body.settings }, path).toEqual({
        status: 401,
        settings: { success: '401', message: SUSPENDED },
      });
    }
    // Their chat rooms close with the next comparison, and open again once reinstated.
    await reconcileMembers(s.service.ctx);
    expect(store.records.size).toBe(0);
    expect((await reports('reinstate', bob.customer_id)).text).toBe(`User ${bob.customer_id} can sign in again.`);
    await reconcileMembers(s.service.ctx);
    expect(store.records.size).toBe(1);
    expect((await s.get('/user_feeling_today', bob.customer_auth_token)).status).toBe(200);
    expect(
      (await s.post('/user_login', { customer_user_name: bob.customer_user_name, customer_password: bob.password })).body.settings.success,
    ).toBe('1');
  });

  it('explains itself when asked something else', async () => {
    for (const args of [['suspend'], ['handled', 'x'], ['remove', '1']]) {
      const r = await reports(...args);
      expect(r.code).toBe(2);
      expect(r.text).toContain('npm run reports -- suspend <report>');
    }
    expect(await reports('suspend', '999999')).toEqual({ code: 0, text: 'There is no report #999999.' });
  });

  it.skipIf(onPostgres)('runs as `npm run reports` on the configured database', () => {
    const server = fileURLToPath(new URL('..', import.meta.url));
    const r = spawnSync('npm', ['run', '-s', 'reports'], {
      cwd: server,
      env: { ...process.env, ZIN_DATA_DIR: s.dataDir },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe('No open reports.');
  });
});
