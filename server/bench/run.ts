// `npm run bench`: the web service as users meet it, each figure beside its reference, turn about.
// The service runs as a process of its own (service.ts), driven over HTTP; its data is written
// through its tables (seed.ts) at 1k, 10k and 100k users.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { eventLoopOf, processCpuMs, schedule } from './cpu.js';
import { load, quantile, SECONDS, together, turnAbout, type Load, type LoadOptions } from './clients.js';
import { sqliteFile } from './seed.js';
import { API_KEY, SERVER_DIR, startService, type RunningService } from './service.js';

// BENCH_PARTS=ops,render,cheap,logins (the default is all) to run some of them.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'ops,render,cheap,logins').split(','));
/**
 * The order matters: printOps takes the first and last entries as the two ends of its growth
 * column, and main runs the render, cheap and logins parts only against the last one.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/** Load processes for the lists; the bare route's throughput with these and twice as many shows they are enough. */
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
const CLIENTS = 16;
const TURNS = 3;
/**
 * Slept once per turn in the idle part of renders: two client counts with two turns each, so the
 * default of 30 s adds two minutes to the run.
 */
const IDLE_MS = Number(process.env.BENCH_IDLE_SECONDS ?? 30) * 1000;
/**
 * The password behind the hash that makeData hands to the seeding, so signIn and the login bodies
 * must send exactly this one.
 */
const PASSWORD = 'bench-password';
const CORES = os.availableParallelism();
// The service's own default (one core left to the event loop), said here so the reference has as many.
const RENDER_THREADS = Number(process.env.ZIN_RENDER_THREADS ?? Math.max(1, CORES - 1));
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

const loadAvg = () => os.loadavg()[0].toFixed(1);
/**
 * A ratio over a reference of zero comes out as Infinity or NaN, and prints as a dash in the same
 * eight columns.
 */
const num = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-').padStart(8);

/** A process of the bench's own that answers on its channel: asked something, the next message is its answer. */
function helper(file: string, args: string[], execArgv: string[] = [], env: NodeJS.ProcessEnv = process.env) {
  // Passing execArgv, even empty, replaces fork's default of handing on this process's own flags.
  // A TypeScript helper therefore has to be given its loader explicitly, as the callers with
  // `--import tsx` do.
  const child = fork(here(file), args, { execArgv, cwd: SERVER_DIR, env });
  // Messages carry no id, so wait for one answer before asking for the next: two overlapping calls
  // would both resolve with the same message.
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      // Without this, a helper that dies before answering would leave its caller waiting for ever.
      // The listener comes off once an answer arrives, so repeated asks don't pile up listeners on
      // one child.
      const ended = (code: number | null) => reject(new Error(`${file} ended with ${code}`));
      child.once('exit', ended);
      child.once('message', (m) => {
        child.off('exit', ended);
        resolve(m as T);
      });
    });
  return {
    child,
    next,
    ask: <T>(m: unknown) => {
      // The listener is in place before the question goes out, so a quick answer cannot slip past.
      const answer = next<T>();
      child.send(m as object);
      return answer;
    },
  };
}

/** A reference that draws or hashes `callers` at a time for `seconds`, as a Load of its own process's time. */
async function refLoad(h: ReturnType<typeof helper>, callers: number, seconds: number): Promise<Load> {
  // Processor time is the difference of two readings around the question, so start-up and earlier
  // rounds are left out. With 200 pieces of work in 2 s and 3000 ms of processor time, the Load
  // says 100 a second at 15 ms each.
  const cpu0 = processCpuMs(h.child.pid!);
  const r = await h.ask<{ n: number; seconds: number }>({ callers, seconds });
  const cpu = processCpuMs(h.child.pid!) - cpu0;
  // The latencies are zeros that only give the array its length; a quantile of them means nothing.
  // Use just the rates and the processor time from a reference made here.
  return { latencies: new Array(r.n).fill(0), connects: [], seconds: r.seconds, all: r.n, rps: r.n / r.seconds, cpuPerRequest: cpu / r.n };
}

// ---------------------------------------------------------------- data

const jsonHeaders = { APIKEY: API_KEY, APIVERSION: '1', 'content-type': 'application/json' };

/**
 * Success is judged by the literal text in the body, not by the HTTP status, so a space after the
 * colon would count as failure. The answer is returned as raw text, which lets measureOps hand it
 * on unparsed. The default headers carry no AUTHTOKEN; calls that need a signed-in user must pass
 * their own.
 */
async function post(base: string, op: string, body: object, headers: Record<string, string> = jsonHeaders) {
  const answer = await (await fetch(base + op, { method: 'POST', headers, body: JSON.stringify(body) })).text();
  if (!answer.includes('"success":"1"')) throw new Error(`${op}: ${answer.slice(0, 300)}`);
  return answer;
}

/** A database per size, made by the service's migrations, then filled by seed.ts, the three at once. */
async function makeData(root: string) {
  // Directories, `heavy` and SIZES share one index; main relies on that when it picks a size's
  // data.
  const dirs = SIZES.map((n) => path.join(root, `users-${n}`));
  let hash = '';
  for (const dir of dirs) {
    const service = await startService(dir);
    // One sign-up, in the first database, is enough: the hash the service stored for PASSWORD is
    // read back and given to the seeding of every size. It is thus made at the service's own cost
    // settings, which the scrypt reference later repeats.
    if (!hash) {
      const name = 'bench.password';
      await post(service.base, '/user_signup', {
        customer_user_name: name,
        customer_email: `${name}@example.test`,
        customer_password: PASSWORD,
        customer_confirm_password: PASSWORD,
        customer_phone_number: '0123456789',
      });
      const db = new Database(sqliteFile(dir), { readonly: true });
      hash = db.prepare('SELECT password_hash FROM users WHERE user_name = ?').pluck().get(name) as string;
      db.close();
    }
    // Stopped before the seeding starts, so the service no longer has the file open while seed.ts
    // fills it.
    await service.stop();
  }
  // Each seeding process sends one message when it is done. Promise.all keeps the order of SIZES,
  // whichever finishes first.
  const made = await Promise.all(
    SIZES.map((n, i) => helper('./seed.ts', [dirs[i], String(n), hash], ['--import', 'tsx']).next<{ heavy: string[]; seconds: number }>()),
  );
  // They ran side by side, so the slowest is the elapsed time: 2, 6 and 40 s make 40, not 48.
  console.log(`data made in ${Math.max(...made.map((m) => m.seconds)).toFixed(0)} s (${SIZES.join(', ')} users at once)`);
  return { dirs, hash, heavy: made.map((m) => m.heavy) };
}

/**
 * Gives one complete set of headers per name, in the order of the names. Tokens come from the
 * service being measured, so this runs again for each size.
 */
async function signIn(base: string, names: string[]) {
  return Promise.all(
    names.map(async (name) => {
      const answer = JSON.parse(
        await post(base, '/user_login', { customer_user_name: name, customer_password: PASSWORD, device_token: '', device_id: '' }),
      );
      return { ...jsonHeaders, AUTHTOKEN: answer.data[0].customer_auth_token as string };
    }),
  );
}

// ---------------------------------------------------------------- operations against the bare route

interface Op {
  label: string;
  path: string;
  method?: string;
  /**
   * Takes the signed-in headers late, because they exist only once a service is up. The result
   * must hold either `search` or a non-empty `bodies`: measureOps builds its first request from
   * one or the other.
   */
  load: (h: Record<string, string>[]) => Omit<LoadOptions, 'clients'>;
}

const page1 = { page_index: 1 };
/**
 * `field` is the key the changing text goes under and `fields` the rest of the body. Each search
 * operation passes its own seed.
 */
const search = (field: string, seed: number) => ({ search: { field, fields: page1, seed } });

function operations(renderBody: string, heavy: string[]): Op[] {
  // One body per heavy user, so the login load is spread over several accounts instead of
  // repeating one.
  const logins = heavy.map((name) =>
    JSON.stringify({ customer_user_name: name, customer_password: PASSWORD, device_token: '', device_id: '' }),
  );
  return [
    {
      label: 'friends list, page 1',
      path: '/friends_list',
      load: (h) => ({ headers: h, bodies: [JSON.stringify({ search_friend: '', ...page1 })] }),
    },
    { label: 'friends-list search', path: '/friends_list', load: (h) => ({ headers: h, ...search('search_friend', 1) }) },
    { label: '/search_friend (all users)', path: '/search_friend', load: (h) => ({ headers: h, ...search('search_keyword', 2) }) },
    {
      label: '/getmessagelist, page 1',
      path: '/getmessagelist',
      load: (h) => ({ headers: h, bodies: [JSON.stringify({ search_friend: '', ...page1 })] }),
    },
    { label: '/getmessagelist search', path: '/getmessagelist', load: (h) => ({ headers: h, ...search('search_friend', 3) }) },
    { label: 'login', path: '/user_login', load: () => ({ headers: [jsonHeaders], bodies: logins }) },
    { label: '/quote_image', path: '/quote_image', load: (h) => ({ headers: h, bodies: [renderBody] }) },
  ];
}

interface Row {
  label: string;
  size: number;
  route: Load;
  bare: Load;
}

/**
 * Takes the operations strictly one after another, so no two compete for the service. Both sides
 * get the same clients, headers and bodies, which leaves the route's own work as the difference
 * between them.
 */
async function measureOps(service: RunningService, bare: Bare, ops: Op[], headers: Record<string, string>[], size: number) {
  const rows: Row[] = [];
  for (const op of ops) {
    const o = { ...op.load(headers), clients: CLIENTS, processes: PROCESSES };
    // The bare route answers what the service answered to the operation's first request.
    const first = o.search ? JSON.stringify({ ...o.search.fields, [o.search.field]: 'anna' }) : o.bodies![0];
    // Awaited before any load, and done again for each operation: /friends_list and
    // /getmessagelist each appear twice, with different answers. For a search the first body is,
    // for example, {"page_index":1,"search_friend":"anna"}. An operation the service refuses stops
    // the run here, in post.
    await bare.set(op.path, await post(service.base, op.path, JSON.parse(first), o.headers![0]));
    // Half a second whose result is thrown away, so the first counted turn does not start on a
    // cold route.
    await load(service.base + op.path, { ...o, seconds: 0.5 }, service.cpuMs);
    const { figure, reference } = await turnAbout(
      TURNS,
      () => load(service.base + op.path, o, service.cpuMs),
      () => load(bare.base + op.path, o, bare.cpuMs),
    );
    rows.push({ label: op.label, size, route: figure, bare: reference });
  }
  return rows;
}

function printOps(rows: Row[]) {
  // A Set keeps the order of first insertion, so columns follow SIZES and lines follow the list in
  // operations.
  const sizes = [...new Set(rows.map((r) => r.size))];
  const labels = [...new Set(rows.map((r) => r.label))];
  const k = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
  // First the width, then the value: strings are padded as they are, so headings and numbers line
  // up through the same function.
  const cell =
    (w: number) =>
    (v: number | string, d = 2) =>
      (typeof v === 'string' ? v : v.toFixed(d)).padStart(w);
  const [c6, c7] = [cell(6), cell(7)];
  console.log(
    `\nOperations, ${CLIENTS} clients from ${PROCESSES} load processes, a new search text on each request. ms: time per ` +
      `request (1000 / requests a second); cpu: the service's processor ms per request; ×t, ×cpu: the same against the ` +
      `bare route answering the same JSON; growth: cpu at ${k(sizes.at(-1)!)} users against ${k(sizes[0])}`,
  );
  // 26 is the width of one size's four columns, 7 + 7 + 6 + 6; change it together with the cells
  // below.
  const group = (s: string) => `${s} users`.padEnd(26);
  console.log(`  ${''.padEnd(26)}${sizes.map((s) => ` | ${group(k(s))}`).join('')} | growth`);
  console.log(`  ${''.padEnd(26)}${sizes.map(() => ` | ${c7('ms')}${c7('cpu')}${c6('×t')}${c6('×cpu')}`).join('')} |`);
  for (const label of labels) {
    // The lookup cannot miss, because main measures the whole list of operations at every size
    // before printing.
    const of = (s: number) => rows.find((x) => x.label === label && x.size === s)!;
    const cells = sizes.map((s) => {
      const { route, bare } = of(s);
      // Time is the inverse of the rate, so ×t divides bare by route while ×cpu divides route by
      // bare. A route at 500/s against a bare 10000/s prints 2.000 ms and 20.0. This is not what a
      // client waits: 16 clients sharing 500/s each wait about 32 ms.
      return ` | ${c7(1000 / route.rps, 3)}${c7(route.cpuPerRequest, 3)}${c6(bare.rps / route.rps, 1)}${c6(route.cpuPerRequest / bare.cpuPerRequest, 0)}`;
    });
    // From 0.9 ms at the smallest size to 1.35 ms at the largest is 1.50×; a single size gives
    // 1.00×.
    const growth = of(sizes.at(-1)!).route.cpuPerRequest / of(sizes[0]).route.cpuPerRequest;
    console.log(`  ${label.padEnd(26)}${cells.join('')} | ${growth.toFixed(2)}×`);
  }
}

// ---------------------------------------------------------------- the bare route

interface Bare {
  base: string;
  cpuMs: () => number;
  set(op: string, answer: string): Promise<unknown>;
}

async function startBare(): Promise<Bare & { child: ChildProcess }> {
  const h = helper('./bare.mjs', []);
  const { base } = await h.next<{ base: string }>();
  // Operations are named to the bare process without their leading slash: '/friends_list' becomes
  // 'friends_list'. `set` resolves on the process's reply, so a load begun after it meets the new
  // answer.
  return { base, child: h.child, cpuMs: () => processCpuMs(h.child.pid!), set: (op, answer) => h.ask({ op: op.slice(1), answer }) };
}

/** The bare route with N and 2N load processes: about the same throughput from both says the clients hold nothing back. */
async function bareThroughput(bare: Bare) {
  // The 64 clients stay the same on both sides and only the number of processes changes, 4 against
  // 8 by default. A ratio well above 1 would mean the load processes were the limit, and the bare
  // figures too low.
  const o = { method: 'GET', clients: 64, seconds: SECONDS };
  const { figure, reference } = await turnAbout(
    TURNS,
    () => load(bare.base + '/x', { ...o, processes: PROCESSES }, bare.cpuMs),
    () => load(bare.base + '/x', { ...o, processes: 2 * PROCESSES }, bare.cpuMs),
  );
  console.log(
    `bare route, 64 clients: ${figure.rps.toFixed(0)}/s from ${PROCESSES} load processes, ${reference.rps.toFixed(0)}/s from ${2 * PROCESSES} ` +
      `(ratio ${(reference.rps / figure.rps).toFixed(2)}; ${figure.cpuPerRequest.toFixed(3)} ms of processor time per request)`,
  );
}

// ---------------------------------------------------------------- rendering, the cheap request, logins

function line(label: string, value: number, ref: number, unit: string, d = 1) {
  // The ratio is value over reference, so how to read it depends on the unit: above 1 is better
  // for a rate, worse for milliseconds.
  console.log(`  ${label.padEnd(52)} ${num(value, d)} ${unit.padEnd(4)} ref ${num(ref, d)} ${unit.padEnd(4)} ratio ${num(value / ref, 2)}`);
}

/**
 * Looks up the font, colour and background by the ids the service is asked to draw with, so both
 * sides make the same picture. `dir` must be the database those ids came from.
 */
async function renderReference(dir: string, style: { font: number; color: number; background: number }, text: string) {
  const db = new Database(sqliteFile(dir), { readonly: true });
  const font = db.prepare('SELECT font_name, file FROM fonts WHERE id = ?').get(style.font) as { font_name: string; file: string };
  const color = db.prepare('SELECT color_code FROM colors WHERE id = ?').pluck().get(style.color) as string;
  const file = db.prepare('SELECT file FROM package_images WHERE id = ?').pluck().get(style.background) as string;
  db.close();
  const request = {
    backgroundFile: path.join(SERVER_DIR, 'assets', 'backgrounds', file),
    text,
    fontFile: font.file,
    fontName: font.font_name,
    color,
    align: 'center',
  };
  const h = helper('./render-ref.ts', [JSON.stringify(request), String(RENDER_THREADS)], ['--import', 'tsx']);
  // The first message only says that the process is ready; waiting for it keeps start-up out of
  // the figures.
  await h.next();
  return h;
}

async function renders(service: RunningService, headers: Record<string, string>[], renderBody: string, ref: ReturnType<typeof helper>) {
  const render = (clients: number, seconds = SECONDS, warmupMs = 300) =>
    load(service.base + '/quote_image', { headers, bodies: [renderBody], clients, seconds, processes: 2, warmupMs }, service.cpuMs);
  console.log(`\nRendering a Zinnote (pictures/s; reference: the same renderer in ${RENDER_THREADS} plain worker threads, no HTTP)`);
  for (const clients of [16, 64]) {
    // One uncounted second on each side first, so that the figures labelled warm are.
    await render(clients, 1);
    await refLoad(ref, clients, 1);
    const { figure, reference } = await turnAbout(
      TURNS,
      () => render(clients),
      () => refLoad(ref, clients, SECONDS),
    );
    line(`warm, ${clients} clients`, figure.rps, reference.rps, '/s');
    line(`  processor time per picture`, figure.cpuPerRequest, reference.cpuPerRequest, 'ms');
  }
  // After IDLE_MS with nothing drawn on either side, the first two seconds of each, one after the
  // other; the side that goes first changes each turn.
  for (const clients of [16, 64]) {
    const [service_, reference]: Load[][] = [[], []];
    for (let turn = 0; turn < 2; turn++) {
      await sleep(IDLE_MS);
      // No warm-up here, since the slow start after idling is the thing measured. The side that
      // goes second has idled about two seconds longer, which the change of order evens out. The
      // array is built anew each turn, so reversing it in place does not carry over.
      const sides = [async () => service_.push(await render(clients, 2, 0)), async () => reference.push(await refLoad(ref, clients, 2))];
      for (const side of turn % 2 ? sides.reverse() : sides) await side();
    }
    line(`after ${IDLE_MS / 1000} s idle, ${clients} clients, first 2 s`, together(service_).rps, together(reference).rps, '/s');
  }
}

/**
 * A cheap request while 64 clients render, against the same when idle, turn about. The cheap
 * client is a process of its own; a phone opens a connection per request and asks now and then,
 * which is what is measured first; then, as this bench measured it before, one kept connection
 * asking back to back.
 */
async function cheapWhileRendering(service: RunningService, headers: Record<string, string>[], renderBody: string) {
  const cheapUrl = service.base + '/get_fonts_colors';
  const loop = eventLoopOf(service.pid);
  const ways: [string, Partial<LoadOptions>][] = [
    ['a new connection per request, one every 20 ms', { fresh: true, pauseMs: 20 }],
    ['one kept connection, back to back', { fresh: false, pauseMs: 0 }],
  ];
  console.log('\nA cheap request (GET /get_fonts_colors, one client) while 64 clients render (ms; reference: the same when idle)');
  for (const [label, way] of ways) {
    // The event loop's time on a core and waiting for one (ms), and the pictures drawn meanwhile.
    const loopTime = { busy: { run: 0, wait: 0, seconds: 0 }, idle: { run: 0, wait: 0, seconds: 0 } };
    let pictures = 0;
    // Wraps a whole piece of work, warm-up and waiting included, and adds it to its side's totals
    // over all turns. Run time, waiting time and elapsed seconds thus cover the same span and can
    // be divided by one another.
    const watched = async <T>(side: 'busy' | 'idle', work: () => Promise<T>) => {
      const [s0, t0] = [schedule(loop), performance.now()];
      const out = await work();
      const s1 = schedule(loop);
      loopTime[side].run += s1.run - s0.run;
      loopTime[side].wait += s1.wait - s0.wait;
      loopTime[side].seconds += (performance.now() - t0) / 1000;
      return out;
    };
    const cheap = () => load(cheapUrl, { method: 'GET', headers: [headers[0]], clients: 1, seconds: 3, warmupMs: 200, ...way });
    const busy = () =>
      watched('busy', async () => {
        // Rendering gets 500 ms to build up before the cheap client starts. Its 200 ms of warm-up
        // and 3 s of counting then end at about 3.7 s, inside the 3.8 s of rendering; lengthen one
        // and the other must follow.
        const [drawn, c] = await Promise.all([
          load(service.base + '/quote_image', { headers, bodies: [renderBody], clients: 64, seconds: 3.8, processes: 2, warmupMs: 0 }),
          sleep(500).then(cheap),
        ]);
        pictures += drawn.all;
        return c;
      });
    const { figure, reference } = await turnAbout(TURNS + 1, busy, () => watched('idle', cheap));
    const b = loopTime.busy;
    console.log(`  ${label} (the 64 clients meanwhile: ${(pictures / b.seconds).toFixed(0)} pictures/s)`);
    for (const q of [0.5, 0.99]) line(`p${q * 100}`, quantile(figure.latencies, q), quantile(reference.latencies, q), 'ms', 2);
    if (figure.connects.length)
      line('  of which opening the connection, p99', quantile(figure.connects, 0.99), quantile(reference.connects, 0.99), 'ms', 2);
    // Milliseconds over elapsed seconds, as a percentage: 2400 ms on a core in 3 s is 80 %.
    const share = (t: typeof b) =>
      `${((100 * t.run) / 1000 / t.seconds).toFixed(0)} % on a core, ${((100 * t.wait) / 1000 / t.seconds).toFixed(0)} % waiting for one`;
    console.log(
      `    the event loop: rendering ${share(b)}, ${(b.run / pictures).toFixed(2)} ms on a core per picture; idle ${share(loopTime.idle)}`,
    );
  }
}

async function logins(service: RunningService, heavy: string[], hash: string) {
  // libuv takes its pool size from the environment and otherwise has four threads, so it is set
  // before the process starts. Left at that, a machine with more cores would get a reference that
  // is too low.
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(CORES) };
  const ref = helper('./scrypt-ref.mjs', [hash, PASSWORD], [], env);
  await ref.next();
  const bodies = heavy.map((name) =>
    JSON.stringify({ customer_user_name: name, customer_password: PASSWORD, device_token: '', device_id: '' }),
  );
  const o = { headers: [jsonHeaders], bodies, clients: 64, processes: 2, seconds: 2 };
  const { figure, reference } = await turnAbout(
    TURNS,
    () => load(service.base + '/user_login', o, service.cpuMs),
    () => refLoad(ref, 64, 2),
  );
  // Sent directly and not through `ask`, because no answer is awaited.
  ref.child.send('close');
  console.log(`\nLogins at 64 clients (/s; reference: scrypt at the stored hash's cost on all ${CORES} cores)`);
  line('/user_login', figure.rps, reference.rps, '/s');
  line('  processor time per login', figure.cpuPerRequest, reference.cpuPerRequest, 'ms');
}

// ---------------------------------------------------------------- the run

async function main() {
  const started = performance.now();
  console.log(`machine load ${loadAvg()} at the start (other work on the machine slows every figure, references too)`);
  console.log(`${CORES} cores, ${RENDER_THREADS} render threads, ${SECONDS} s per turn, ${TURNS} turns about per figure`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-'));
  const bare = await startBare();
  try {
    const data = await makeData(root);
    await bareThroughput(bare);
    const rows: Row[] = [];
    // One service at a time: each is stopped before the next size starts, so they never share the
    // machine.
    for (const [i, size] of SIZES.entries()) {
      // The thread count is passed on explicitly, so the service and the render reference use the
      // same number.
      const service = await startService(data.dirs[i], { ZIN_RENDER_THREADS: String(RENDER_THREADS) });
      try {
        const headers = await signIn(service.base, data.heavy[i]);
        const style = JSON.parse(await (await fetch(service.base + '/get_fonts_colors', { headers: headers[0] })).text()).data;
        const pkg = JSON.parse(await (await fetch(service.base + '/customer_all_background_image_list', { headers: headers[0] })).text())
          .data.package_images[0];
        const text = 'Thinking of you today ❤️ Hope the sun shines on you, wherever you are. Привет! See you soon 😊';
        // The API's ids are turned into numbers once, then used both in the request body and in
        // renderReference's queries.
        const ids = {
          font: Number(style.fonts_list[0].font_master_id),
          color: Number(style.colors_list[0].color_master_id),
          background: Number(pkg.package_image_id),
        };
        const renderBody = JSON.stringify({
          font_id: ids.font,
          color_id: ids.color,
          align: 'center',
          bg_img_id: ids.background,
          type: 'package',
          text,
        });
        if (PARTS.has('ops')) rows.push(...(await measureOps(service, bare, operations(renderBody, data.heavy[i]), headers, size)));
        console.log(`(${size} users measured, machine load ${loadAvg()})`);
        // The operations table needs the rows of every size, and the remaining parts need a
        // running service, so both happen here, before the last one is stopped.
        if (i === SIZES.length - 1) {
          if (rows.length) printOps(rows);
          if (PARTS.has('render')) {
            const ref = await renderReference(data.dirs[i], ids, text);
            await renders(service, headers, renderBody, ref);
            ref.child.send('close');
          }
          if (PARTS.has('cheap')) await cheapWhileRendering(service, headers, renderBody);
          if (PARTS.has('logins')) await logins(service, data.heavy[i], data.hash);
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    bare.child.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`\nmachine load ${loadAvg()} at the end; the run took ${((performance.now() - started) / 60000).toFixed(1)} min`);
}

await main();
// Helpers with an open channel can keep Node's event loop alive, so the exit is explicit. If main
// throws, this line is not reached and the process ends with a failure code.
process.exit(0);
