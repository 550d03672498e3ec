import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import { createChatAccess, roomKey, type ChatAccess } from '../src/chat.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/repositories/sessions.js';
import { API_KEY } from './helpers.js';

/** Records what the web service asks of the chat store; `fail` makes membership writes fail. */
function fakeChat() {
  const calls: string[] = [];
  const state = { fail: false };
  const chat: ChatAccess = {
    available: true,
    token: async (id, name) => `token:${id}:${name}`,
    befriended: async (a, b) => {
      calls.push(`open ${roomKey(a, b)}`);
      if (state.fail) throw new Error('store down');
    },
    unfriended: async (a, b) => void calls.push(`close ${roomKey(a, b)}`),
    sync: async (pairs) => {
      calls.push(`sync ${[...pairs].map(([a, b]) => roomKey(a, b)).join(' ')}`.trim());
      return { written: 0, removed: 0 };
    },
    close: async () => undefined,
  };
  return { chat, calls, state };
}

const services: Service[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(services.splice(0).map((s) => s.close()));
});

async function start(chat?: ChatAccess, seed?: (s: Service) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-chat-'));
  const service = await buildService(loadConfig({}, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://zin.test' }), chat ? { chat } : {});
  services.push(service);
  const db = service.ctx.db;
  const user = (name: string) => {
    const id = Number(
      db.prepare('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, ?)').run(name, `${name}@example.test`, Date.now())
        .lastInsertRowid,
    );
    return { id, token: createSession(db, id, 0) };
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
  seed?.(service);
  await service.app.ready();
  return { service, user, post };
}

describe('the chat identity', () => {
  it('mints a custom token naming the signed-in customer and their user name', async () => {
    const s = await start(
      createChatAccess({ projectId: 'demo-zinnote', serviceAccountFile: '', authEmulatorHost: '127.0.0.1:1', firestoreEmulatorHost: '' }),
    );
    const ann = s.user('Ann');
    const r = await s.post('/chat_token', {}, ann.token);
    expect(r.settings.success).toBe('1');
    expect(r.data).toEqual([{ token: expect.any(String), customer_id: String(ann.id), user_name: 'Ann' }]);
    const payload = JSON.parse(Buffer.from(r.data[0].token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ uid: `customer-${ann.id}`, claims: { cid: String(ann.id), uname: 'Ann' } });
    expect((await s.post('/chat_token', {})).settings.success).toBe('401');
  });

  it('says so when the chat is not configured', async () => {
    const s = await start();
    const r = await s.post('/chat_token', {}, s.user('ann').token);
    expect(r).toEqual({ settings: { success: '0', message: 'The chat is not available right now. Please try again later.' }, data: [] });
  });
});

describe('chat membership records', () => {
  it('opens a room on accept and on a crossing request, and closes it on unfriend', async () => {
    const { chat, calls } = fakeChat();
    const s = await start(chat);
    const ann = s.user('ann');
    const ben = s.user('ben');
    const cleo = s.user('cleo');
    await s.post('/send_friend_request', { to_id: ben.id }, ann.token);
    await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, ben.token);
    await s.post('/send_friend_request', { to_id: cleo.id }, ann.token);
    await s.post('/send_friend_request', { to_id: ann.id }, cleo.token);
    await s.post('/send_friend_request', { to_id: cleo.id }, ben.token);
    await s.post('/accept_reject_friend_request', { friend_request_id: ben.id, friend_status: 'Decline' }, cleo.token);
    const friendId = s.service.ctx.repos.friends.friendshipId(ann.id, ben.id);
    expect((await s.post('/unfriend', { friend_id: friendId }, ann.token)).settings.success).toBe('1');
    expect(calls.filter((c) => !c.startsWith('sync'))).toEqual([
      `open ${roomKey(ann.id, ben.id)}`,
      `open ${roomKey(ann.id, cleo.id)}`,
      `close ${roomKey(ann.id, ben.id)}`,
    ]);
  });

  it('writes the records of existing friendships at start-up, and syncs again when a write fails', async () => {
    const { chat, calls, state } = fakeChat();
    let pair = '';
    const s = await start(chat, (svc) => {
      const db = svc.ctx.db;
      const add = (n: string) =>
        Number(db.prepare('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, 0)').run(n, `${n}@x.test`).lastInsertRowid);
      const [a, b] = [add('old1'), add('old2')];
      svc.ctx.repos.friends.befriend(a, b);
      pair = roomKey(a, b);
    });
    await vi.waitFor(() => expect(calls).toContain(`sync ${pair}`));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.fail = true;
    const ann = s.user('ann');
    const ben = s.user('ben');
    await s.post('/send_friend_request', { to_id: ben.id }, ann.token);
    const r = await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, ben.token);
    expect(r.settings.success).toBe('1');
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('sync'))).toHaveLength(2));
    expect(calls.at(-1)).toBe(`sync ${pair} ${roomKey(ann.id, ben.id)}`);
  });
});
