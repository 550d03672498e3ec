/*
 * Tests how the web service deals with the chat store, mostly with a fake that writes down each
 * request in order. A helper starts a service with a given chat access, lets a test fill the
 * database before the service gets ready, and returns functions for making users and posting. The
 * first group checks the token a customer gets for the chat. The second drives friendships through
 * the API and reads the recorded calls, including a retry after a failed write. Started services
 * are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Service } from '../src/app.js';
import { createChatAccess, roomKey, type ChatAccess } from '../src/chat.js';
import { createSession } from '../src/repositories/sessions.js';
import { API_KEY, startTestService } from './helpers.js';

/** Records what the web service asks of the chat store; `fail` makes membership writes fail. */
function fakeChat() {
  const calls: string[] = [];
  // An object rather than a plain flag, so that a test can switch failure on and off while the
  // service is running.
  const state = { fail: false };
  const chat: ChatAccess = {
    available: true,
    token: async (id, name) => `token:${id}:${name}`,
    // The call is noted before the error is thrown, so failed attempts are counted too.
    befriended: async (a, b) => {
      calls.push(`open ${roomKey(a, b)}`);
      if (state.fail) throw new Error('store down');
    },
    unfriended: async (a, b) => void calls.push(`close ${roomKey(a, b)}`),
    // An empty listing makes the store look as if it had no records, so existing friendships have
    // to be written at start-up.
    rooms: async () => {
      calls.push('rooms');
      return [];
    },
    forget: async () => 0,
    close: async () => undefined,
  };
  return { chat, calls, state };
}

const services: { close(): Promise<void> }[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its content, so the next test does not close the
  // same service again.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function start(chat?: ChatAccess, seed?: (s: Service) => Promise<void>) {
  // Without a chat access the option is left out entirely, which gives the service with no chat
  // configured.
  const started = await startTestService({}, chat ? { chat } : {});
  services.push(started);
  const { service } = started;
  const sql = service.ctx.sql;
  const user = async (name: string) => {
    const id = Number(
      await sql.value('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, ?) RETURNING id', [
        name,
        `${name}@example.test`,
        Date.now(),
      ]),
    );
    return { id, token: await createSession(sql, id, 0) };
  };
  const post = async (url: string, body: unknown, token?: string) => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/WS' + url,
      headers: { APIKEY: API_KEY, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) },
      payload: body as object,
    });
    return res.json() as { settings: { success: string; message: string }; data: any[] };
  };
  // Must come before ready(), because the seeded friendships have to exist when the start-up
  // comparison looks for them.
  await seed?.(service);
  await service.app.ready();
  return { service, user, post };
}

describe('the chat identity', () => {
  it('mints a custom token naming the signed-in customer and their user name', async () => {
    const s = await start(
      createChatAccess({ projectId: 'demo-zinnote', serviceAccountFile: '', authEmulatorHost: '127.0.0.1:1', firestoreEmulatorHost: '' }),
    );
    const ann = await s.user('Ann');
    const r = await s.post('/chat_token', {}, ann.token);
    expect(r.settings.success).toBe('1');
    expect(r.data).toEqual([{ token: expect.any(String), customer_id: String(ann.id), user_name: 'Ann' }]);
    // A token has three parts divided by dots; the middle one is the payload, as JSON in
    // base64url.
    const payload = JSON.parse(Buffer.from(r.data[0].token.split('.')[1], 'base64url').toString());
    // The customer id is text in the claims, and the uid is built from the same id, so customer 7
    // would be "customer-7".
    expect(payload).toMatchObject({ uid: `customer-${ann.id}`, claims: { cid: String(ann.id), uname: 'Ann' } });
    // Without a session the same request is refused, with the code as text inside the settings.
    expect((await s.post('/chat_token', {})).settings.success).toBe('401');
  });

  it('says so when the chat is not configured', async () => {
    const s = await start();
    const r = await s.post('/chat_token', {}, (await s.user('ann')).token);
    expect(r).toEqual({ settings: { success: '0', message: 'The chat is not available right now. Please try again later.' }, data: [] });
  });
});

describe('chat membership records', () => {
  it('opens a room on accept and on a crossing request, and closes it on unfriend', async () => {
    const { chat, calls } = fakeChat();
    const s = await start(chat);
    const ann = await s.user('ann');
    const ben = await s.user('ben');
    const cleo = await s.user('cleo');
    await s.post('/send_friend_request', { to_id: ben.id }, ann.token);
    await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, ben.token);
    await s.post('/send_friend_request', { to_id: cleo.id }, ann.token);
    // Cleo asks Ann, who has already asked her. The crossing request makes them friends without an
    // accept.
    await s.post('/send_friend_request', { to_id: ann.id }, cleo.token);
    await s.post('/send_friend_request', { to_id: cleo.id }, ben.token);
    // A declined request must leave no call behind, so Ben and Cleo are missing from the expected
    // list.
    await s.post('/accept_reject_friend_request', { friend_request_id: ben.id, friend_status: 'Decline' }, cleo.token);
    // Looked up while the friendship still exists, since unfriending goes by this id.
    const friendId = await s.service.ctx.repos.friends.friendshipId(ann.id, ben.id);
    expect((await s.post('/unfriend', { friend_id: friendId }, ann.token)).settings.success).toBe('1');
    // The start-up listing is left out, because it is not part of the order being checked.
    expect(calls.filter((c) => c !== 'rooms')).toEqual([
      `open ${roomKey(ann.id, ben.id)}`,
      `open ${roomKey(ann.id, cleo.id)}`,
      `close ${roomKey(ann.id, ben.id)}`,
    ]);
  });

  it('writes the records of existing friendships at start-up, and writes again when a write fails', async () => {
    const { chat, calls, state } = fakeChat();
    let pair = '';
    const s = await start(chat, async (svc) => {
      const add = async (n: string) =>
        Number(
          await svc.ctx.sql.value('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, 0) RETURNING id', [n, `${n}@x.test`]),
        );
      const [a, b] = [await add('old1'), await add('old2')];
      await svc.ctx.repos.friends.befriend(a, b);
      pair = roomKey(a, b);
    });
    // The records are written in the background, so the test waits for the call instead of
    // expecting it at once.
    await vi.waitFor(() => expect(calls).toContain(`open ${pair}`));
    // Keeps the expected failure out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.fail = true;
    const ann = await s.user('ann');
    const ben = await s.user('ben');
    await s.post('/send_friend_request', { to_id: ben.id }, ann.token);
    const r = await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, ben.token);
    // The friendship counts as made even though the store write failed; the customer is not shown
    // the error.
    expect(r.settings.success).toBe('1');
    const opened = () => calls.filter((c) => c === `open ${roomKey(ann.id, ben.id)}`).length;
    // Exactly one attempt so far, the failed one. A second appears only through the retry.
    expect(opened()).toBe(1);
    state.fail = false;
    // The failed pair stays behind its friendship, and the retry writes it.
    await vi.waitFor(() => expect(opened()).toBe(2), { timeout: 5000 });
    // After the successful retry the pair is marked as synced, so no more work is left open for
    // it.
    expect(await s.service.ctx.repos.pairs.isSynced(ann.id, ben.id)).toBe(true);
  });
});
