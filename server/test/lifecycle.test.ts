import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { loadConfig, SettingError } from '../src/config.js';
import { API_KEY } from './helpers.js';

// The real service as an operator runs it: a process of its own, started, signalled, killed.

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // A test that failed half-way leaves no service behind.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

/** Whether anything accepts a connection on the port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(!!socket.destroy()));
    socket.once('error', () => resolve(false));
  });

type LogLine = { level: number; msg: string } & Record<string, unknown>;

/** A log line; one that is not JSON is kept as its text (the test of JSON lines fails on it). */
function asLogLine(text: string): LogLine {
  try {
    return JSON.parse(text) as LogLine;
  } catch {
    return { level: -1, msg: text };
  }
}

/** The service in a child process, its JSON log lines read as they come. */
function startService(env: Record<string, string>, entry = ['--import', 'tsx', 'src/main.ts']) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-life-'));
  dirs.push(dataDir);
  const base = { ...process.env };
  // The process must not be handed libuv's size by whoever runs the tests: it was the signal to re-run itself.
  delete base.UV_THREADPOOL_SIZE;
  const child = spawn(process.execPath, entry, {
    cwd: SERVER,
    env: {
      ...base,
      ZIN_HOST: '127.0.0.1',
      ZIN_DATA_DIR: dataDir,
      ZIN_API_KEY: API_KEY,
      ZIN_RENDER_THREADS: '1',
      ZIN_LOG_LEVEL: 'info',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      FIRESTORE_EMULATOR_HOST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  const waiting: { match: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    for (const text of parts) {
      lines.push(text);
      const line = asLogLine(text);
      for (const w of waiting.filter((w) => w.match(line))) w.resolve(line);
    }
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const logged = (match: (l: LogLine) => boolean) =>
    Promise.race([
      new Promise<LogLine>((resolve) => waiting.push({ match, resolve })),
      exited.then((e) => Promise.reject(new Error(`exited (${e.code ?? e.signal}) before the line:\n${lines.join('\n')}\n${stderr}`))),
    ]);
  return { child, lines, exited, logged, stderr: () => stderr };
}

async function startedService(extra: Record<string, string> = {}, entry?: string[]) {
  const port = await freePort();
  const s = startService({ ZIN_PORT: String(port), ...extra }, entry);
  await s.logged((l) => l.msg === 'Zinnote web service started');
  return { ...s, port, base: `http://127.0.0.1:${port}` };
}

describe('settings checked at start', () => {
  it.each([
    ['ZIN_LIMIT_SIGNUP_PER_IP', '1x', 'a whole number from 0 up'],
    ['ZIN_SESSION_IDLE', 'abc', 'a whole number from 0 up'],
    ['ZIN_PORT', 'abc', 'a whole number from 1 to 65535'],
    ['ZIN_LOGIN_PER_IP', '1.5', 'a whole number from 0 up'],
    ['ZIN_DATABASE_POOL', '0', 'a whole number from 1 up'],
    ['ZIN_LOG_LEVEL', 'loud', 'one of "fatal", "error", "warn", "info", "debug", "trace", "silent"'],
    ['ZIN_DATABASE_URL', 'mysql://db/zin', 'a postgres:// address (or nothing, for the SQLite file)'],
  ])('refuses %s=%s, naming it and what it wants', (name, value, wants) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new SettingError(`${name} must be ${wants}, not "${value}".`));
  });

  it('takes whole numbers, and an empty value as unset', () => {
    const config = loadConfig({ ZIN_LIMIT_SIGNUP_PER_IP: '7', ZIN_SESSION_IDLE: '', ZIN_PORT: '8300' });
    expect(config.limits.signup.perIp).toBe(7);
    expect(config.sessionIdleSeconds).toBe(30 * 24 * 3600);
    expect(config.publicBaseUrl).toBe('http://127.0.0.1:8300');
  });
});

describe('a service that cannot start says why in one JSON line naming the setting', () => {
  const pgUrl = inject('postgresUrl');

  async function refusal(env: Record<string, string>) {
    const s = startService({ ZIN_PORT: String(await freePort()), ...env });
    const { code } = await s.exited;
    expect(code).toBe(1);
    expect(s.stderr()).toBe('');
    expect(s.lines).toHaveLength(1);
    const line = JSON.parse(s.lines[0]) as LogLine;
    expect(line).toMatchObject({ level: 60 });
    expect(line).not.toHaveProperty('err');
    return line.msg;
  }

  it('a number setting with a typo', { timeout: 60_000 }, async () => {
    expect(await refusal({ ZIN_LIMIT_SIGNUP_PER_IP: '1x' })).toBe('ZIN_LIMIT_SIGNUP_PER_IP must be a whole number from 0 up, not "1x".');
    expect(await refusal({ ZIN_PORT: 'abc' })).toBe('ZIN_PORT must be a whole number from 1 to 65535, not "abc".');
  });

  it('a port in use', { timeout: 60_000 }, async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      expect(await refusal({ ZIN_PORT: String(port) })).toBe(
        `ZIN_PORT ${port} is already in use on ZIN_HOST 127.0.0.1: another program listens there.`,
      );
    } finally {
      taken.close();
    }
  });

  it('an unreachable database, without its password', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const msg = await refusal({ ZIN_DATABASE_URL: `postgres://zin:hunter2@127.0.0.1:${port}/zin` });
    expect(msg).toMatch(
      new RegExp(`^ZIN_DATABASE_URL: PostgreSQL at 127\\.0\\.0\\.1:${port}/zin cannot be reached \\(.*ECONNREFUSED.*\\)\\.$`),
    );
    expect(msg).not.toContain('hunter2');
  });

  it.runIf(!!pgUrl)('a database that does not exist', { timeout: 60_000 }, async () => {
    const url = new URL(pgUrl);
    url.pathname = '/zin_no_such_database';
    expect(await refusal({ ZIN_DATABASE_URL: url.toString() })).toMatch(/^ZIN_DATABASE_URL: PostgreSQL at .* has no such database/);
  });

  it('a missing or broken service account file, chat or push', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-account-'));
    dirs.push(dir);
    const broken = path.join(dir, 'broken.json');
    fs.writeFileSync(broken, JSON.stringify({ project_id: 'p' }));
    const missing = path.join(dir, 'missing.json');
    const [push, chat, partial] = await Promise.all([
      refusal({ ZIN_FCM_SERVICE_ACCOUNT: missing }),
      refusal({ ZIN_FIREBASE_SERVICE_ACCOUNT: missing }),
      refusal({ ZIN_FCM_SERVICE_ACCOUNT: broken }),
    ]);
    expect(push).toBe(`ZIN_FCM_SERVICE_ACCOUNT names ${missing}, which does not exist.`);
    expect(chat).toBe(`ZIN_FIREBASE_SERVICE_ACCOUNT names ${missing}, which does not exist.`);
    expect(partial).toBe(`ZIN_FCM_SERVICE_ACCOUNT names ${broken}, which lacks client_email, private_key.`);
  });
});

/** A request the service has begun (its headers are in) whose body is still to come. */
async function requestUnderWay(s: Awaited<ReturnType<typeof startedService>>) {
  const body = JSON.stringify({ page_code: 'aboutus' });
  const socket = net.connect(s.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (d) => (answer += d));
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  const head = [
    'POST /WS/static_pages HTTP/1.1',
    'Host: 127.0.0.1',
    `APIKEY: ${API_KEY}`,
    'APIVERSION: 1',
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
  ];
  socket.write(head.join('\r\n') + '\r\n\r\n' + body.slice(0, 5));
  await s.logged((l) => l.msg === 'incoming request' && (l.req as { url: string }).url === '/WS/static_pages');
  return { finish: () => socket.end(body.slice(5)), ended };
}

describe('signals', () => {
  it(
    'SIGTERM: no new connections, the request under way is answered, then the process exits and nothing listens',
    { timeout: 60_000 },
    async () => {
      const s = await startedService({ ZIN_LOG_REQUESTS: '1', ZIN_STOP_GRACE: '120' });
      const pending = await requestUnderWay(s);
      s.child.kill('SIGTERM');
      await s.logged((l) => l.msg.startsWith('stopping'));
      // The port closes a moment after the line, while the request is still under way.
      while (await listening(s.port)) await new Promise((r) => setTimeout(r, 20));
      expect(s.child.exitCode).toBe(null);
      pending.finish();
      const answer = await pending.ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).settings).toEqual({ success: '1', message: 'About Zinnote' });
      expect(await s.exited).toEqual({ code: 0, signal: null });
      expect(s.lines.map((l) => JSON.parse(l).msg)).toContain('stopped');
      expect(await listening(s.port)).toBe(false);
    },
  );

  it('a second signal ends it at once, the request under way or not', { timeout: 60_000 }, async () => {
    const s = await startedService({ ZIN_LOG_REQUESTS: '1' });
    const pending = await requestUnderWay(s);
    s.child.kill('SIGINT');
    await s.logged((l) => l.msg.startsWith('stopping'));
    s.child.kill('SIGINT');
    expect((await s.exited).code).toBe(1);
    await pending.ended;
    expect(await listening(s.port)).toBe(false);
  });

  it('kill -9 of the service leaves nothing listening on its port', { timeout: 60_000 }, async () => {
    const s = await startedService();
    expect((await fetch(s.base + '/healthz')).status).toBe(200);
    s.child.kill('SIGKILL');
    expect((await s.exited).signal).toBe('SIGKILL');
    expect(await listening(s.port)).toBe(false);
  });

  it('every line of a start and a stop is JSON', { timeout: 60_000 }, async () => {
    const s = await startedService();
    s.child.kill('SIGTERM');
    await s.exited;
    expect(s.stderr()).toBe('');
    expect(s.lines.length).toBeGreaterThanOrEqual(4);
    for (const line of s.lines) expect(() => JSON.parse(line)).not.toThrow();
  });
});

describe('the production build', () => {
  it('builds to dist/, and `node dist/main.js` serves, draws on its compiled threads and stops', { timeout: 180_000 }, async () => {
    const build = spawn(process.execPath, ['scripts/build.mjs'], { cwd: SERVER, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    build.stdout!.on('data', (d) => (out += d));
    build.stderr!.on('data', (d) => (out += d));
    expect(await new Promise((resolve) => build.once('exit', resolve)), out).toBe(0);

    // The SQLite reader threads load TypeScript through tsx, so the build reads on the event loop.
    const s = await startedService({}, ['dist/main.js']);
    const call = async (p: string, body?: object, token?: string) => {
      const headers: Record<string, string> = { APIKEY: API_KEY, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) };
      if (body) headers['content-type'] = 'application/json';
      const res = await fetch(s.base + '/WS' + p, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) });
      return (await res.json()) as { settings: { success: string; message: string }; data: any };
    };
    expect((await fetch(s.base + '/readyz')).status).toBe(200);
    const signup = {
      customer_user_name: 'builder',
      customer_email: 'builder@example.com',
      customer_phone_number: '5551234567',
      customer_password: 'secret12',
      customer_confirm_password: 'secret12',
      social_network_type: '',
      social_network_id: '',
    };
    const token = (await call('/user_signup', signup)).data[0].customer_auth_token;
    const style = (await call('/get_fonts_colors', undefined, token)).data;
    const pkg = (await call('/customer_all_background_image_list', undefined, token)).data.package_images;
    const quote = await call(
      '/quote_image',
      {
        font_id: style.fonts_list[0].font_master_id,
        color_id: style.colors_list[0].color_master_id,
        align: 'center',
        bg_img_id: pkg[0].package_image_id,
        type: 'package',
        text: 'Built 😀',
      },
      token,
    );
    expect(quote.settings).toEqual({ success: '1', message: 'Your Zinnote is ready.' });
    const picture = await fetch(s.base + new URL(quote.data[0].user_quote_image).pathname);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10_000);

    s.child.kill('SIGTERM');
    expect(await s.exited).toEqual({ code: 0, signal: null });
    expect(s.stderr()).toBe('');
  });
});
