// The service next to what the machine can do: each figure beside its reference, with the ratio.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildService } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { BACKGROUND_DIR, type RenderRequest } from '../src/content/render.js';
import { hashPassword } from '../src/passwords.js';
import { createSession } from '../src/repositories/sessions.js';
import { load, quantile, SECONDS } from './clients.js';
import type { SqliteSql } from '../src/sql/sqlite.js';
import { renderThreads } from '../src/workers/render-pool.js';

const API_KEY = 'bench-key';
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 30) * 1000;
const USERS = 100_000;
const MESSAGES = 100_000;
// BENCH_PARTS=render,lists,logins (the default is all three) to run some of them.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'render,lists,logins').split(','));
// BENCH_RENDER_CLIENTS=16 (the default is 1,4,16) for fewer render figures before the one at 64 clients.
const RENDER_CLIENTS = (process.env.BENCH_RENDER_CLIENTS ?? '1,4,16').split(',').filter(Boolean).map(Number);

/** The event loop's thread: time on a core and time runnable but waiting for one, in ns (Linux). */
function mainThreadSchedule(): { run: number; wait: number } {
  try {
    const [run, wait] = fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { run, wait };
  } catch {
    return { run: 0, wait: 0 };
  }
}

const mb = () => process.memoryUsage.rss() / 1024 / 1024;
const num = (n: number, d = 1) => n.toFixed(d).padStart(9);
const line = (label: string, value: number, ref: number, unit: string, ratio: number, d = 1) =>
  console.log(`  ${label.padEnd(46)} ${num(value, d)} ${unit.padEnd(6)} ref ${num(ref, d)} ${unit.padEnd(6)} ratio ${num(ratio, 2)}`);

// Names like people's, each unique: a first name, a family name and a number.
const FIRST = ['Anna', 'Marta', 'Jonas', 'Lena', 'Omar', 'Sofia', 'Yuki', 'Ravi', 'Chloé', 'Mateo', 'Ingrid', 'Kwame', 'Zoë', 'Lars'];
const LAST = ['Kowalski', 'Nowak', 'Müller', 'García', 'Okafor', 'Tanaka', 'Singh', 'Dubois', 'Rossi', 'Jensen', 'Öztürk', 'Silva'];
const personName = (i: number) => `${FIRST[i % FIRST.length]}${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i}`;

async function main() {
  const cores = os.availableParallelism();
  const threads = renderThreads();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-'));
  // One user drawing and logging in from one address as fast as it can is what is measured, so the
  // limits are off (0) or out of reach (the login counters have no off).
  const unreachable = String(1e12);
  const benchEnv = {
    ZIN_LIMIT_RENDER_PER_USER: '0',
    ZIN_LIMIT_RENDER_PER_IP: '0',
    ZIN_LOGIN_PER_IP: unreachable,
    ZIN_LOGIN_PER_NAME: unreachable,
    ZIN_LOGIN_PER_NAME_IP: unreachable,
    ZIN_LOG_LEVEL: 'warn',
  };
  const service = await buildService(loadConfig(benchEnv, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://127.0.0.1' }));
  const base = (await service.app.listen({ host: '127.0.0.1', port: 0 })) + '/WS';
  // The data is made straight in SQLite: a hundred thousand rows in one transaction.
  const db = (service.ctx.sql as SqliteSql).db;
  const loadAvg = () => os.loadavg()[0].toFixed(1);
  console.log(`machine load ${loadAvg()} at the start (other work on the machine slows every figure, references too)`);
  const allocator = process.env.LD_PRELOAD
    ? path.basename(process.env.LD_PRELOAD)
    : `glibc, ${process.env.MALLOC_ARENA_MAX ?? 'default'} arenas`;
  console.log(
    `${cores} cores, ${threads} render threads, libuv pool ${process.env.UV_THREADPOOL_SIZE}, malloc ${allocator}, ${SECONDS} s per figure`,
  );

  // ---- data: 100k users, all friends of `me`; 100k messages to `me` from 5,000 of them ----
  let t = performance.now();
  const addUser = db.prepare('INSERT INTO users (user_name, email, feeling_code, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const password = 'bench-password';
  const user = (name: string, hash: string | null = null) =>
    Number(addUser.run(name, `${name.toLowerCase()}@example.test`, 'smile', hash, Date.now()).lastInsertRowid);
  const me = user('bench.me', await hashPassword(password));
  const searcher = user('bench.searcher');
  db.transaction(() => {
    if (!PARTS.has('lists')) return;
    const link = db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
    const message = db.prepare('INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < USERS; i++) {
      const id = user(personName(i));
      link.run(Math.min(me, id), Math.max(me, id), 0);
      if (i < 5000) for (let k = 0; k < MESSAGES / 5000; k++) message.run(id, me, `Message ${k} from ${i}`, 1_000_000 + k * 5000 + i, 0);
    }
  })();
  console.log(`(data made in ${((performance.now() - t) / 1000).toFixed(1)} s)\n`);
  const token = await createSession(service.ctx.sql, me, 0);
  const headers = { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token, 'content-type': 'application/json' };
  const searcherHeaders = { ...headers, AUTHTOKEN: await createSession(service.ctx.sql, searcher, 0) };
  const get = async (p: string) => (await (await fetch(base + p, { headers })).json()).data;

  const report: (() => void)[] = [];
  // ---- rendering ----
  const style = await get('/get_fonts_colors');
  const pkg = (await get('/customer_all_background_image_list')).package_images[0];
  if (PARTS.has('render')) {
    const TEXT = 'Thinking of you today ❤️ Hope the sun shines on you, wherever you are. Привет! See you soon 😊';
    const renderBody = JSON.stringify({
      font_id: style.fonts_list[0].font_master_id,
      color_id: style.colors_list[0].color_master_id,
      align: 'center',
      bg_img_id: pkg.package_image_id,
      type: 'package',
      text: TEXT,
    });
    const rssIdle = mb();
    // Each load process first draws for 300 ms uncounted, as the list figures' do: a new process's
    // first requests run cold, which the reference, with no HTTP, never pays.
    const render = (clients: number, seconds?: number) =>
      load(base + '/quote_image', { headers, bodies: [renderBody], clients, seconds, threads: 2, warmupMs: 300 });
    // The reference, measured next to each figure: machine load from elsewhere then weighs on both alike.
    const bgFile = path.join(
      BACKGROUND_DIR,
      db.prepare('SELECT file FROM package_images WHERE id = ?').pluck().get(Number(pkg.package_image_id)) as string,
    );
    const font = db.prepare('SELECT font_name, file FROM fonts WHERE id = ?').get(Number(style.fonts_list[0].font_master_id)) as {
      font_name: string;
      file: string;
    };
    const request: RenderRequest = {
      backgroundFile: bgFile,
      text: TEXT,
      fontFile: font.file,
      fontName: font.font_name,
      color: style.colors_list[0].color_code,
      align: 'center',
    };
    const bare = fork(fileURLToPath(new URL('./bare-render.ts', import.meta.url)), [JSON.stringify(request), String(threads)], {
      execArgv: ['--import', 'tsx'],
    });
    const bareAnswer = () =>
      new Promise<unknown>((resolve, reject) => {
        const ended = (code: number | null) => reject(new Error(`bare renderer ended with ${code}`));
        bare.once('exit', ended);
        bare.once('message', (m) => {
          bare.off('exit', ended);
          resolve(m);
        });
      });
    await bareAnswer();
    /** The bare renderer asked for as many pictures at a time as the service's clients ask for. */
    const bareRender = async (callers: number, seconds = SECONDS) => {
      const answer = bareAnswer();
      bare.send({ callers, seconds });
      return (await answer) as number;
    };

    // The pool keeps one thread when idle: what that one costs, after its first picture.
    await render(1, 1);
    await sleep(1000);
    const rssOneThread = mb();

    // Each figure after a second at the same load (threads started, fonts and background loaded),
    // taken in two halves turn about with the reference, so that load from elsewhere on the machine
    // weighs on both alike.
    const served: [number, number, number][] = [];
    for (const clients of [...RENDER_CLIENTS, 64]) {
      await render(clients, 1);
      await bareRender(clients, 1);
      let [n, bareN] = [0, 0];
      for (let half = 0; half < 2; half++) {
        n += (await render(clients, SECONDS / 2)).rps / 2;
        bareN += (await bareRender(clients, SECONDS / 2)) / 2;
      }
      served.push([clients, n, bareN]);
    }

    // 64 clients drawing while one more client asks for something cheap; memory sampled meanwhile.
    // Apart from the throughput figure above: that client asks back to back, a thousand requests
    // a second and a core of its own, which the reference does not carry.
    const cheap = () => load(base + '/get_fonts_colors', { method: 'GET', headers, clients: 1, seconds: SECONDS - 1 });
    const idleCheap = await cheap();
    await render(64, 1);
    let rssLoad = 0;
    const sampler = setInterval(() => (rssLoad = Math.max(rssLoad, mb())), 200);
    const eluStart = performance.eventLoopUtilization();
    const sched0 = mainThreadSchedule();
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    const [busy, busyCheap] = await Promise.all([render(64), sleep(500).then(cheap)]);
    lag.disable();
    const elu = performance.eventLoopUtilization(eluStart).utilization;
    const sched1 = mainThreadSchedule();
    clearInterval(sampler);
    const renderEnded = performance.now();
    bare.send('close');

    // ---- memory after the burst ----
    await sleep(Math.max(0, SETTLE_MS - (performance.now() - renderEnded)));
    const rssAfter = mb();

    report.push(() => {
      console.log(
        `Rendering a Zinnote (pictures/s; reference: renderZinnote() in ${threads} render threads, as many at a time as clients, no HTTP)`,
      );
      for (const [clients, rps, bareRps] of served)
        line(`/quote_image, ${clients} client${clients > 1 ? 's' : ''}`, rps, bareRps, '/s', rps / bareRps);
      console.log('\nA cheap request (/get_fonts_colors, one client) while 64 clients render (ms; reference: the same when idle)');
      console.log(`  (the 64 clients meanwhile: ${busy.rps.toFixed(1)} pictures/s)`);
      line(
        'p50',
        quantile(busyCheap.latencies, 0.5),
        quantile(idleCheap.latencies, 0.5),
        'ms',
        quantile(busyCheap.latencies, 0.5) / quantile(idleCheap.latencies, 0.5),
        2,
      );
      const p99 = quantile(busyCheap.latencies, 0.99);
      const idleP99 = quantile(idleCheap.latencies, 0.99);
      line('p99', p99, idleP99, 'ms', p99 / idleP99, 2);
      console.log(
        `  (the event loop meanwhile: ${(elu * 100).toFixed(0)} % busy, its delay p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms, ` +
          `on a core ${((sched1.run - sched0.run) / 1e6).toFixed(0)} ms, waiting for one ${((sched1.wait - sched0.wait) / 1e6).toFixed(0)} ms)`,
      );
      console.log('\nMemory (RSS, MB; reference: idle)');
      line('idle', rssIdle, rssIdle, 'MB', 1, 0);
      line('idle, the one render thread kept started', rssOneThread, rssIdle, 'MB', rssOneThread / rssIdle, 0);
      line('rendering, 64 clients (highest)', rssLoad, rssIdle, 'MB', rssLoad / rssIdle, 0);
      line(`${SETTLE_MS / 1000} s after the renders ended`, rssAfter, rssIdle, 'MB', rssAfter / rssIdle, 0);
    });
  }

  if (PARTS.has('lists')) {
    // ---- name searches and lists, each against a bare route answering the same JSON ----
    const lists = [
      { label: '/search_friend over 100k users', path: '/search_friend', field: 'search_keyword', h: searcherHeaders },
      { label: 'friends-list search at 100k friends', path: '/friends_list', field: 'search_friend', h: headers },
      { label: '/getmessagelist at 100k messages', path: '/getmessagelist', field: 'search_friend', h: headers },
    ];
    // A rare name, a common first name, a family name with a letter beyond ASCII, and two letters.
    const texts = ['nowak1234', 'marta', 'MÜLLER', 'ki'];
    const bare = Fastify();
    const answers = new Map<string, string>();
    bare.post('/WS/:op', async (req, reply) => reply.type('application/json').send(answers.get(req.url + JSON.stringify(req.body))));
    const bareBase = (await bare.listen({ host: '127.0.0.1', port: 0 })) + '/WS';
    const searchRows: [string, number, number, number, number][] = [];
    for (const l of lists) {
      const cases = l.path === '/search_friend' ? texts : ['', ...texts];
      for (const text of cases) {
        const body = JSON.stringify({ [l.field]: text, page_index: 1 });
        const answer = await (await fetch(base + l.path, { method: 'POST', headers: l.h, body })).text();
        if (!answer.includes('"success":"1"')) throw new Error(`${l.path} ${text}: ${answer.slice(0, 200)}`);
        answers.set('/WS' + l.path + JSON.stringify(JSON.parse(body)), answer);
        const opts = { headers: l.h, bodies: [body], clients: 16, threads: 4, seconds: 1, warmupMs: 300 };
        await load(base + l.path, { ...opts, seconds: 0.3, warmupMs: 0 });
        // In three turns about with the reference, as the renders are: load from elsewhere on the
        // machine comes and goes within seconds.
        const [route, ref] = [[], []] as Awaited<ReturnType<typeof load>>[][];
        for (let turn = 0; turn < 3; turn++) {
          route.push(await load(base + l.path, opts));
          ref.push(await load(bareBase + l.path, opts));
        }
        const rps = (runs: typeof route) => runs.reduce((n, r) => n + r.latencies.length, 0) / runs.reduce((s, r) => s + r.seconds, 0);
        const p50 = (runs: typeof route) =>
          quantile(
            runs.flatMap((r) => r.latencies),
            0.5,
          );
        searchRows.push([`${l.label}, "${text}"`, p50(route), p50(ref), rps(route), rps(ref)]);
      }
    }
    await bare.close();

    report.push(() => {
      console.log(
        '\nLists, page 1, 16 clients (median ms; reference: a bare fastify route answering the same JSON; ratio of time per request)',
      );
      for (const [label, p50, refP50, rps, refRps] of searchRows) line(label, p50, refP50, 'ms', refRps / rps, 2);
    });
  }

  if (PARTS.has('logins')) {
    // ---- logins ----
    const loginBody = JSON.stringify({ customer_user_name: 'bench.me', customer_password: password, device_token: '', device_id: '' });
    const { APIKEY, APIVERSION } = headers;
    const loginHeaders = { APIKEY, APIVERSION, 'content-type': 'application/json' };
    const logins = await load(base + '/user_login', { headers: loginHeaders, bodies: [loginBody], clients: 64, threads: 2 });
    let hashes = 0;
    const hashUntil = performance.now() + SECONDS * 1000;
    t = performance.now();
    const salt = crypto.randomBytes(16);
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (performance.now() < hashUntil) {
          await new Promise((resolve, reject) =>
            crypto.scrypt(password, salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 << 20 }, (e, k) => (e ? reject(e) : resolve(k))),
          );
          hashes++;
        }
      }),
    );
    const hashRps = hashes / ((performance.now() - t) / 1000);

    report.push(() => {
      console.log(`\nLogins at 64 clients (/s; reference: scrypt with the same cost on all ${cores} cores)`);
      line('/user_login', logins.rps, hashRps, '/s', logins.rps / hashRps);
    });
  }

  for (const r of report) r();
  console.log(`\nmachine load ${loadAvg()} at the end`);
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
