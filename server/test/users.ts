/*
 * Starts the service on a real local port and returns it with helpers for talking to it. HTTP
 * requests go through one inner function that adds the key headers, sends the call and parses the
 * JSON answer, while users, friendships and queued pushes are written or read by SQL, past the
 * HTTP routes. A test starts the service, makes a user, then passes that user's token to the
 * request helpers.
 */
import { API_KEY, startTestService, type AnswerBody } from './helpers.js';
import { createSession } from '../src/repositories/sessions.js';
import type { Config } from '../src/config.js';

/** The picture lists show for a user without one. */
export const AVATAR = 'http://zin.test/public/defaults/avatar.png';

export type Answer = { status: number; body: AnswerBody };

/** A throwaway service listening on 127.0.0.1, spoken to over real HTTP. */
export async function startHttpService(overrides: Partial<Config> = {}) {
  const s = await startTestService(overrides);
  // Port 0 makes the system pick a free port, so the real one is known only from the returned
  // address.
  const address = await s.service.app.listen({ host: '127.0.0.1', port: 0 });
  const sql = s.service.ctx.sql;
  let n = 0;

  const call = async (
    method: string,
    path: string,
    init: { body?: BodyInit; token?: string; json?: unknown; headers?: Record<string, string> } = {},
  ) => {
    // The caller's headers are spread last and can replace the defaults; a token is written after
    // them and wins.
    const headers: Record<string, string> = { APIKEY: API_KEY, APIVERSION: '1', ...init.headers };
    if (init.token) headers.AUTHTOKEN = init.token;
    let body = init.body;
    // Compared with undefined so that null is still sent as JSON; when present, json takes the
    // place of body.
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const res = await fetch(address + path, { method, headers, body });
    const text = await res.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`answer outside the envelope (${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body: parsed } as Answer;
  };

  return {
    ...s,
    address,
    sql,
    /** A signed-in user made straight in the database. */
    async user(
      name = `user${++n}`,
      fields: Partial<{ phone_number: string; about_text: string; feeling_code: string; profile_image: string }> = {},
    ) {
      // The counter moves only when the name is omitted: a first unnamed user is user1 with the
      // mail name user1.1, while 'maria' made before it gets maria.0.
      const id = Number(
        await sql.value(
          `INSERT INTO users (user_name, email, phone_number, about_text, feeling_code, profile_image, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            name,
            `${name.replace(/[^A-Za-z0-9]/g, '_')}.${n}@example.test`,
            fields.phone_number ?? '',
            fields.about_text ?? '',
            fields.feeling_code ?? '',
            fields.profile_image ?? '',
            Date.now(),
          ],
        ),
      );
      return { id, name, token: await createSession(sql, id, 0) };
    },
    post: (path: string, json: unknown = {}, token?: string) => call('POST', '/WS' + path, { json, token }),
    get: (path: string, token?: string) => call('GET', '/WS' + path, { token }),
    upload: (path: string, field: string, data: Uint8Array, token?: string, filename = 'picture.jpg') => {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(data)]), filename);
      // No content type is set, because fetch must write the multipart boundary itself.
      return call('POST', '/WS' + path, { body: form, token });
    },
    raw: call,
    /** Makes two users friends directly. */
    async befriend(a: number, b: number) {
      // Lower id first, so befriend(7, 3) and befriend(3, 7) both store 3, 7.
      const [lo, hi] = a < b ? [a, b] : [b, a];
      return Number(
        await sql.value('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?) RETURNING id', [lo, hi, Date.now()]),
      );
    },
    pushes(userId: number) {
      return sql.all<{ code: string; title: string; body: string; data: string }>(
        'SELECT code, title, body, data FROM push_outbox WHERE user_id = ? ORDER BY id',
        [userId],
      );
    },
  };
}

export type HttpService = Awaited<ReturnType<typeof startHttpService>>;
