/*
 * Spawns the real server as child processes and talks to them over HTTP, comparing two instances
 * on a shared database with a single one on its own. startInstance gives a running process, and
 * alternating wraps a list of them in a client that moves on to the next at each call. The same
 * journey runs through both set-ups and its answers are compared once values that differ per run
 * are masked. The remaining tests use the pair alone, for sessions, login limits and simultaneous
 * changes to a pair of users.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { hashToken } from '../src/repositories/sessions.js';
import { API_KEY, freshPostgresDatabase, onPostgres } from './helpers.js';
import { RACES, TABLES, pairFaults, runRace, type RaceUser } from './pair-races.js';

// Several processes of the service on one PostgreSQL database and one picture store (the database),
// as they would run behind a load balancer: every answer must be what one instance gives.

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const PUBLIC_BASE = 'http://zinnote.example';

/**
 * Port 0 makes the system pick an unused port. The promise resolves only from the close callback,
 * so the port is released before the child tries to listen on it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

/**
 * A running server process: base is its origin without a trailing slash, and stop resolves once
 * the process has exited and its data folder is removed.
 */
interface Instance {
  base: string;
  stop(): Promise<void>;
}

/**
 * Resolves only when the server answers HTTP. Each instance gets its own port and data folder, so
 * two instances given the same databaseUrl share nothing but that database.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-instance-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      ZIN_PORT: String(port),
      ZIN_HOST: '127.0.0.1',
      ZIN_DATA_DIR: dataDir,
      ZIN_DATABASE_URL: databaseUrl,
      ZIN_STORAGE: 'database',
      ZIN_API_KEY: API_KEY,
      ZIN_PUBLIC_BASE_URL: PUBLIC_BASE,
      ZIN_LOG_LEVEL: 'warn',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      FIRESTORE_EMULATOR_HOST: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error messages below. Reading both pipes also matters in itself: a child whose
  // pipe fills up would block on its next write.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // exitCode is null while the child runs. A server that fails at start is reported at once with
    // its output, instead of after the 30 seconds.
    if (child.exitCode !== null) throw new Error(`instance ended at start:\n${output}`);
    try {
      // fetch rejects only when no response comes, so an answer of any status ends the wait.
      await fetch(base + '/WS/openapi.json');
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`instance did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    async stop() {
      // A child that has already exited emits no further exit event, and waiting for one would
      // hang the teardown.
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit can't be missed.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      // Only after the exit, when the process can no longer write to the folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Body = { settings: { success: string; message: string }; data: any };

/** Calls that take turns: each one goes to the next instance. */
function alternating(instances: Instance[]) {
  // One counter for API calls and picture fetches alike. With two instances the calls go 0, 1, 0,
  // 1; with one, the remainder is always 0.
  let turn = 0;
  const next = () => instances[turn++ % instances.length].base;
  const call = async (p: string, init: RequestInit = {}, token?: string): Promise<Body> => {
    const headers: Record<string, string> = { APIKEY: API_KEY, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) };
    // Only for JSON text. For a FormData body fetch writes the header itself, because it must
    // carry the multipart boundary.
    if (typeof init.body === 'string') headers['content-type'] = 'application/json';
    const res = await fetch(next() + '/WS' + p, { ...init, headers });
    return (await res.json()) as Body;
  };
  return {
    post: (p: string, json: unknown, token?: string) => call(p, { method: 'POST', body: JSON.stringify(json) }, token),
    get: (p: string, token?: string) => call(p, { method: 'GET' }, token),
    upload: (p: string, field: string, data: Buffer, token: string) => {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(data)]), 'picture.jpg');
      return call(p, { method: 'POST', body: form }, token);
    },
    /** A stored picture by its public address, from the next instance. */
    async picture(address: string) {
      // Stored addresses start with the configured public base, which is not where the instances
      // listen. Only the path is kept and put after the next instance's own origin.
      const res = await fetch(next() + new URL(address).pathname);
      return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    },
  };
}

/**
 * The email is built from the name, so a name not yet used in a database gives an unused address
 * too.
 */
const signup = (name: string) => ({
  customer_user_name: name,
  customer_email: `${name}@example.com`,
  customer_phone_number: '5551234567',
  customer_password: 'secret12',
  customer_confirm_password: 'secret12',
  social_network_type: '',
  social_network_id: '',
});

/** Sign-up, friends, a Zinnote drawn and approved, a message and an upload; every answer in order. */
async function journey(api: ReturnType<typeof alternating>) {
  const answers: unknown[] = [];
  // Records an answer and hands it back, so a call can be kept and used in one expression. The
  // order of these calls is the order in which two runs are compared.
  const keep = <T>(a: T) => (answers.push(a), a);
  const ann = keep(await api.post('/user_signup', signup('ann.journey'))).data[0];
  const bob = keep(await api.post('/user_signup', signup('bob.journey'))).data[0];
  const found = keep(await api.post('/search_friend', { search_keyword: 'bob', page_index: 1 }, ann.customer_auth_token));
  keep(await api.post('/send_friend_request', { to_id: found.data[0].customer_id }, ann.customer_auth_token));
  keep(await api.get('/user_pending_request', bob.customer_auth_token));
  // The request is named by its sender: friend_request_id carries Ann's customer id.
  keep(
    await api.post(
      '/accept_reject_friend_request',
      { friend_request_id: ann.customer_id, friend_status: 'Accept' },
      bob.customer_auth_token,
    ),
  );
  keep(await api.post('/friends_list', { search_friend: '', page_index: 1 }, ann.customer_auth_token));
  const style = keep(await api.get('/get_fonts_colors', ann.customer_auth_token)).data;
  const backgrounds = keep(await api.get('/customer_all_background_image_list', ann.customer_auth_token)).data;
  const quote = keep(
    await api.post(
      '/quote_image',
      {
        font_id: style.fonts_list[0].font_master_id,
        color_id: style.colors_list[0].color_master_id,
        align: 'center',
        bg_img_id: backgrounds.package_images[0].package_image_id,
        type: 'package',
        text: 'Same picture, whichever instance',
      },
      ann.customer_auth_token,
    ),
  ).data[0];
  // On a pair this comes from the instance that did not draw it: quote_image is the tenth call
  // (turn 9, instance 1) and this fetch the eleventh (turn 10, instance 0). One more call between
  // the two would send both to the same instance.
  const drawn = await api.picture(quote.user_quote_image);
  // Only status, type and width join the answers; the bytes are returned separately for an exact
  // comparison.
  keep({ status: drawn.status, type: drawn.type, size: (await sharp(drawn.bytes).metadata()).width });
  keep(await api.post('/approve_quote_image', { quote_image_id: quote.quote_images_id }, ann.customer_auth_token));
  // The time stamp is fixed so that both runs send the same message.
  keep(
    await api.post(
      '/sendmessage',
      { receiver_id: bob.customer_id, message: quote.user_quote_image, time_stamp: 1_700_000_000_000 },
      ann.customer_auth_token,
    ),
  );
  keep(await api.post('/getmessagelist', { page_index: 1, search_friend: '' }, bob.customer_auth_token));
  keep(await api.get('/unread_count', bob.customer_auth_token));
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  const uploaded = keep(await api.upload('/upload_background_image', 'background_image', jpeg, bob.customer_auth_token)).data[0];
  keep(await api.get('/customer_background_image_list', bob.customer_auth_token));
  const own = await api.picture(uploaded.customer_background_image);
  keep({ status: own.status, type: own.type, size: (await sharp(own.bytes).metadata()).width });
  return { answers, drawn: drawn.bytes };
}

/** What differs between two runs by design: tokens, random file names, the times of the run. */
function normalised(value: unknown): unknown {
  // Working on the JSON text reaches values at any depth. Ids are left as they are, so both runs
  // must produce equal ones, which is why each set-up starts from an empty database.
  return JSON.parse(
    JSON.stringify(value)
      .replace(/"customer_auth_token":"[^"]+"/g, '"customer_auth_token":"<token>"')
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, '<time>'),
  );
}

// The tests share the pair and its database, so each uses its own user names. The journey has to
// come first: users added before it would exist only in the shared database and could shift ids or
// lists.
describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  const stops: (() => Promise<void>)[] = [];
  let pair: Instance[];
  let single: Instance;
  let sharedUrl: string;

  beforeAll(async () => {
    const shared = await freshPostgresDatabase();
    const alone = await freshPostgresDatabase();
    sharedUrl = shared.url;
    // Registered before any instance starts, so the databases are dropped even if a start fails.
    // The functions are passed on their own and therefore must not rely on this.
    stops.push(shared.drop, alone.drop);
    pair = await Promise.all([startInstance(shared.url), startInstance(shared.url)]);
    single = await startInstance(alone.url);
    // Put in front of the drops: afterAll runs the list in order, and each server should be gone
    // before its database is.
    stops.unshift(...pair.map((i) => i.stop), single.stop);
  }, 90_000);

  afterAll(async () => {
    for (const stop of stops) await stop();
  });

  it('answers a whole user journey, taking turns, exactly as one instance does', async () => {
    const both = await journey(alternating(pair));
    const one = await journey(alternating([single]));
    // Two runs that failed alike would still compare equal, so every envelope must also report
    // success. The picture records have no settings and are passed over.
    for (const a of both.answers) if (a && typeof a === 'object' && 'settings' in a) expect((a as Body).settings.success).toBe('1');
    expect(normalised(both.answers)).toEqual(normalised(one.answers));
    // Drawn by one instance, served by the other: the very same bytes.
    expect(both.drawn.equals(one.drawn)).toBe(true);
  }, 60_000);

  it('refuses a session ended on one instance on the other at its very next request', async () => {
    // One client per instance, so that each request below goes to a chosen one instead of taking
    // turns.
    const [a, b] = [alternating([pair[0]]), alternating([pair[1]])];
    const dan = (await a.post('/user_signup', signup('dan.sessions'))).data[0];
    const login = { customer_user_name: 'dan.sessions', customer_password: 'secret12', social_network_type: '' };
    // A second session of the same user, opened on the other instance; sign-up already gave the
    // first.
    const other = (await b.post('/user_login', login)).data[0].customer_auth_token;
    const list = (api: typeof a, token: string) => api.post('/friends_list', { page_index: 1 }, token);
    // Both sessions in use on both instances, then each ended on one and tried on the other.
    for (const token of [dan.customer_auth_token, other])
      for (const api of [a, b]) expect((await list(api, token)).settings.success).toBe('1');
    expect((await a.post('/user_logout', {}, dan.customer_auth_token)).settings.success).toBe('1');
    // The refusal arrives as the string '401' in the envelope's success field. The user's other
    // session must outlive this logout.
    expect((await list(b, dan.customer_auth_token)).settings.success).toBe('401');
    expect((await list(a, other)).settings.success).toBe('1');
    await b.post('/user_login', login).then(async (r) => {
      const third = r.data[0].customer_auth_token;
      const changed = { customer_old_password: 'secret12', customer_password: 'secret34', customer_confirm_password: 'secret34' };
      expect((await b.post('/change_password', changed, third)).settings.success).toBe('1');
      // The change ends every other session of the user, on every instance.
      expect((await list(a, other)).settings.success).toBe('401');
      // The session that made the change stays valid, on the other instance as well.
      expect((await list(a, third)).settings.success).toBe('1');
    });
  }, 60_000);

  it('holds the login limit across both: failures on one count on the other', async () => {
    const api = alternating(pair);
    await api.post('/user_signup', signup('carol.limits'));
    const wrong = { customer_user_name: 'carol.limits', customer_password: 'not-it', social_network_type: '' };
    const answers: string[] = [];
    // Sign-up took turn 0, so the six failures use turns 1 to 6, three on each instance. Five get
    // the same message and the sixth a different one, which counts kept per instance would not
    // give after only three failures each.
    for (let i = 0; i < 6; i++) answers.push((await api.post('/user_login', wrong)).settings.message);
    expect(new Set(answers.slice(0, 5)).size).toBe(1);
    expect(answers[5]).not.toBe(answers[0]);
    // From this address the name stays refused on either instance, the right password included.
    const right = { ...wrong, customer_password: 'secret12' };
    // Two tries, so that each instance is asked once.
    for (let i = 0; i < 2; i++) expect((await api.post('/user_login', right)).settings).toEqual({ success: '0', message: answers[5] });
  }, 60_000);

  it('keeps a blocked pair apart when its changes reach both instances at once', async () => {
    // Users and sessions are written straight to the shared database, without going through
    // sign-up.
    const db = new pg.Client({ connectionString: sharedUrl });
    await db.connect();
    try {
      let n = 0;
      const user = async (): Promise<RaceUser> => {
        // The counter runs on across all races, so no name is used twice.
        const name = `pair.racer${++n}`;
        const { rows } = await db.query('INSERT INTO users (user_name, email, created_at) VALUES ($1, $2, 0) RETURNING id', [
          name,
          `${name}@x.test`,
        ]);
        // The plain token goes out in the request header, while the table gets only its hash, made
        // with the service's own hashToken.
        const token = `race-token-${name}-${Math.random()}`;
        await db.query('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
          hashToken(token),
          rows[0].id,
          Date.now(),
        ]);
        // pg returns 64-bit integers as strings; Number makes ids comparable with the ones read
        // back below.
        return { id: Number(rows[0].id), token };
      };
      // Each call to either instance at random, so that a pair's changes meet on both.
      const call = async (p: string, body: Record<string, unknown>, token: string) => {
        // Rounding a value from 0 up to 1 gives index 0 or 1 with equal chance.
        const base = pair[Math.round(Math.random())].base;
        const headers = { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token, 'content-type': 'application/json' };
        const res = await fetch(base + '/WS' + p, { method: 'POST', headers, body: JSON.stringify(body) });
        return String(((await res.json()) as Body).settings.success);
      };
      const friendshipOf = async (a: number, b: number) => {
        // The smaller id is looked up as user_low, whichever way round the pair is given: for 9
        // and 4 the query asks for low 4 and high 9.
        const { rows } = await db.query('SELECT id FROM friendships WHERE user_low = $1 AND user_high = $2', [
          Math.min(a, b),
          Math.max(a, b),
        ]);
        return rows[0] ? Number(rows[0].id) : null;
      };
      for (const race of RACES) {
        const pairs: [RaceUser, RaceUser][] = [];
        // Each race gets 8 new pairs, 16 users, so nothing left by an earlier race touches them.
        for (let i = 0; i < 8; i++) pairs.push([await user(), await user()]);
        await runRace(call, race, pairs, friendshipOf);
        // Read once runRace has finished, so this is the state the race left behind.
        const tables = {
          blocks: (await db.query(TABLES.blocks)).rows.map((r) => ({ blocker_id: Number(r.blocker_id), blocked_id: Number(r.blocked_id) })),
          friendships: (await db.query(TABLES.friendships)).rows.map((r) => ({
            user_low: Number(r.user_low),
            user_high: Number(r.user_high),
          })),
          requests: (await db.query(TABLES.requests)).rows.map((r) => ({ from_id: Number(r.from_id), to_id: Number(r.to_id) })),
        };
        // The race's name is attached to the assertion, to show which one of the loop failed.
        expect(pairFaults(tables, pairs), race.name).toEqual([]);
      }
    } finally {
      await db.end();
    }
  }, 120_000);
});
