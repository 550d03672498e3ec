// Instances that add up: one, two and four service processes on one PostgreSQL, each on cores of its
// own, the database on its own cores, a day's mix of requests sent to them in turn. Prints for each
// count the throughput, p99 and the database's CPU time per request, with the ratio to one instance.
//
// Run as `tsx bench/scale.ts`; it starts itself again as the load processes (`tsx bench/scale.ts load`).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startThrowawayCluster } from '../../scripts/lib/postgres.mjs';
import { hashPassword } from '../src/passwords.js';
import { searchPattern } from '../src/content/input.js';
import { createRepositories } from '../src/repositories/index.js';
import { createSession } from '../src/repositories/sessions.js';
import { openPostgres } from '../src/sql/postgres.js';
import type { Sql } from '../src/sql/types.js';
import { freshPostgresDatabase } from '../test/helpers.js';
import { COMMAND } from './service.js';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
const API_KEY = 'bench-key';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 3;
const COUNTS = (process.env.BENCH_SCALE_COUNTS ?? '1,2,4').split(',').map(Number);
// Clients per instance, each waiting for its answer before it asks again: enough to keep an instance's
// cores busy while it waits on a busier database (12 left them 83 % busy at two instances).
const CLIENTS_PER_INSTANCE = Number(process.env.BENCH_SCALE_CLIENTS ?? 20);
// BENCH_SCALE_USERS=1000 for the same mix on a smaller service (BENCH_SCALE_ONLY with it: one kind's cost by size).
const USERS = Number(process.env.BENCH_SCALE_USERS ?? 100_000);
const FRIENDS_EACH = 50;
const ACTIVE = Math.min(2_000, Math.floor((USERS - 100) / 100) * 100);
const PASSWORD = 'bench-password';
const CLK_TCK = 100;

// ---------------------------------------------------------------- the day's mix (shared with the load processes)

interface Active {
  id: number;
  name: string;
  token: string;
  friend: number;
}

interface Job {
  bases: string[];
  users: Active[];
  texts: string[];
  render: Record<string, unknown>;
  clients: number;
  warmupMs: number;
  durationMs: number;
  seed: number;
}

type Call = { path: string; body?: unknown; token?: string; then?: (data: { quote_images_id: string }[]) => Call | null };

// Weights out of 1000: mostly reading lists and searching, now and then a Zinnote, rarely a sign-in.
const MIX: [number, (u: Active, j: Job, r: () => number) => Call][] = [
  [2, (u) => ({ path: '/user_login', body: { customer_user_name: u.name, customer_password: PASSWORD, social_network_type: '' } })],
  [300, (u) => ({ path: '/friends_list', body: { search_friend: '', page_index: 1 }, token: u.token })],
  [60, (u, _j, r) => ({ path: '/friends_list', body: { search_friend: '', page_index: 1 + Math.floor(r() * 3) }, token: u.token })],
  [120, (u, j, r) => ({ path: '/friends_list', body: { search_friend: pick(j.texts, r), page_index: 1 }, token: u.token })],
  [150, (u, j, r) => ({ path: '/search_friend', body: { search_keyword: pick(j.texts, r), page_index: 1 }, token: u.token })],
  [200, (u) => ({ path: '/getmessagelist', body: { search_friend: '', page_index: 1 }, token: u.token })],
  [100, (u) => ({ path: '/unread_count', token: u.token })],
  [
    20,
    (u, j) => ({
      path: '/quote_image',
      body: j.render,
      token: u.token,
      then: (d) => ({ path: '/approve_quote_image', body: { quote_image_id: d[0].quote_images_id }, token: u.token }),
    }),
  ],
  [48, (u, _j, r) => ({ path: '/sendmessage', body: { receiver_id: u.friend, message: `hi ${Math.floor(r() * 1e9)}` }, token: u.token })],
];
const WEIGHT = MIX.reduce((n, [w]) => n + w, 0);
// BENCH_SCALE_ONLY=3 sends only the mix's fourth kind of request: what one kind costs the database.
const ONLY = process.env.BENCH_SCALE_ONLY ? Number(process.env.BENCH_SCALE_ONLY) : undefined;

const pick = <T>(list: T[], r: () => number) => list[Math.floor(r() * list.length)];

/** A small seeded generator, so every run sends the same mix. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

function draw(u: Active, j: Job, r: () => number): Call {
  if (ONLY !== undefined) return MIX[ONLY][1](u, j, r);
  let w = r() * WEIGHT;
  for (const [weight, make] of MIX) if ((w -= weight) < 0) return make(u, j, r);
  return MIX[1][1](u, j, r);
}

async function loadProcess(job: Job) {
  const r = random(job.seed);
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure = '';
  let turn = 0;
  let counting = false;
  const start = performance.now();
  const countFrom = start + job.warmupMs;
  const until = countFrom + job.durationMs;
  // Node's own client with kept connections, as a balancer keeps them: fetch() costs the load several times more.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const post = (url: string, headers: Record<string, string>, body: string | undefined) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(url, { method: body === undefined ? 'GET' : 'POST', headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  const send = async (call: Call) => {
    // Round robin: each request to the next instance, as a balancer would.
    const base = job.bases[turn++ % job.bases.length];
    const headers: Record<string, string> = { APIKEY: API_KEY, APIVERSION: '1', ...(call.token ? { AUTHTOKEN: call.token } : {}) };
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    const t = performance.now();
    const res = await post(base + call.path, headers, call.body === undefined ? undefined : JSON.stringify(call.body));
    const answer = JSON.parse(res.text) as { settings: { success: string }; data: unknown };
    if (counting) latencies.push(performance.now() - t);
    if (res.status !== 200 || answer.settings.success !== '1') throw new Error(`${call.path}: ${res.status} ${res.text.slice(0, 300)}`);
    return answer.data;
  };
  const client = async () => {
    while (performance.now() < until) {
      counting = performance.now() >= countFrom;
      let call: Call | null = draw(pick(job.users, r), job, r);
      try {
        while (call) {
          const data = await send(call);
          call = call.then ? call.then(data as { quote_images_id: string }[]) : null;
        }
      } catch (err) {
        failures++;
        firstFailure ||= String(err).slice(0, 300);
      }
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  const used = process.cpuUsage();
  // The share of its core this process kept busy: a load process near 100 % would hold the figures back.
  const busy = (used.user + used.system) / 1000 / (performance.now() - start);
  process.send!({ latencies, failures, firstFailure, busy }, () => process.exit(0));
}

// ---------------------------------------------------------------- cores, processes and their CPU

/** `first`..`first + n - 1` as taskset takes them. */
const coreList = (first: number, n: number) => Array.from({ length: n }, (_, i) => first + i).join(',');

const pin = (pid: number, cores: string) => spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });

function stat(pid: number): { ppid: number; ticks: number; children: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // Fields from the state on: ppid is 4th, utime/stime 14th/15th, cutime/cstime 16th/17th (1-based in proc(5)).
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

/** Every process under `root`, `root` included. */
function tree(root: number): number[] {
  const byParent = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!pid) continue;
    const s = stat(pid);
    if (s) byParent.set(s.ppid, [...(byParent.get(s.ppid) ?? []), pid]);
  }
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const child of byParent.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

/** CPU seconds used so far by the database: its processes alive now, and those that ended. */
function cpuSeconds(postmaster: number): number {
  const own = stat(postmaster);
  let ticks = own ? own.ticks + own.children : 0;
  for (const pid of tree(postmaster).slice(1)) ticks += stat(pid)?.ticks ?? 0;
  return ticks / CLK_TCK;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

/** The service's start command, as the rest of the bench starts it (BENCH_SERVICE), run on `cores`. */
function startCommand(): string[] {
  const [cmd, ...args] = COMMAND;
  const local = path.join(SERVER, cmd);
  return [fs.existsSync(local) ? local : cmd, ...args];
}

interface Instance {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

async function startInstance(databaseUrl: string, cores: string): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-scale-'));
  const child = spawn('taskset', ['-c', cores, ...startCommand()], {
    cwd: SERVER,
    detached: true,
    env: {
      ...process.env,
      ZIN_PORT: String(port),
      ZIN_HOST: '127.0.0.1',
      ZIN_DATA_DIR: dataDir,
      ZIN_DATABASE_URL: databaseUrl,
      ZIN_STORAGE: 'database',
      ZIN_API_KEY: API_KEY,
      ZIN_PUBLIC_BASE_URL: 'http://127.0.0.1',
      ZIN_LOG_LEVEL: 'warn',
      // The load comes from a few addresses and users: the abuse limits would count it as one.
      ZIN_LIMIT_RENDER_PER_USER: '0',
      ZIN_LIMIT_RENDER_PER_IP: '0',
      ZIN_LIMIT_MESSAGE_PER_USER: '0',
      ZIN_LIMIT_MESSAGE_PER_IP: '0',
      ZIN_LOGIN_PER_IP: String(1e12),
      ZIN_LOGIN_PER_NAME: String(1e12),
      ZIN_LOGIN_PER_NAME_IP: String(1e12),
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '4',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      FIRESTORE_EMULATOR_HOST: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${port}/WS`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`an instance ended at start:\n${output}`);
    try {
      await fetch(base + '/openapi.json');
      return { base, child, dataDir };
    } catch {
      if (Date.now() > deadline) throw new Error(`an instance did not start:\n${output}`);
      await sleep(200);
    }
  }
}

async function stopInstance(i: Instance) {
  if (i.child.exitCode === null) {
    const gone = new Promise((r) => i.child.once('exit', r));
    process.kill(-i.child.pid!, 'SIGTERM');
    await gone;
  }
  fs.rmSync(i.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- data

const FIRST = ['Anna', 'Marta', 'Jonas', 'Lena', 'Omar', 'Sofia', 'Yuki', 'Ravi', 'Chloe', 'Mateo', 'Ingrid', 'Kwame', 'Zoe', 'Lars'];
const LAST = ['Kowalski', 'Nowak', 'Muller', 'Garcia', 'Okafor', 'Tanaka', 'Singh', 'Dubois', 'Rossi', 'Jensen', 'Ozturk', 'Silva'];
const personName = (i: number) => `${FIRST[i % FIRST.length]}.${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i}`.toLowerCase();

/** Search texts as people type them: first and family names, their beginnings, pieces with digits. */
function searchTexts(): string[] {
  const r = random(7);
  const texts = [...FIRST, ...LAST].flatMap((n) => [n, n.slice(0, 3)]);
  for (let k = 0; k < 200; k++) {
    const name = personName(Math.floor(r() * USERS));
    const from = Math.floor(r() * (name.length - 3));
    texts.push(name.slice(from, from + 3 + Math.floor(r() * 4)));
  }
  return texts;
}

async function seed(sql: Sql): Promise<Active[]> {
  const hash = await hashPassword(PASSWORD);
  const ids: number[] = [];
  for (let i = 0; i < USERS; i += 1000) {
    const names = Array.from({ length: Math.min(1000, USERS - i) }, (_, k) => personName(i + k));
    const rows = names.map(() => '(?, ?, ?, ?, ?)').join(', ');
    const values = names.flatMap((n) => [n, `${n}@example.test`, 'smile', hash, 0]);
    ids.push(
      ...(await sql.column<number>(
        `INSERT INTO users (user_name, email, feeling_code, password_hash, created_at) VALUES ${rows} RETURNING id`,
        values,
      )),
    );
  }
  // Each active user is friends with the FRIENDS_EACH users after it, so has about twice that.
  for (let a = 0; a < ACTIVE; a += 20) {
    const pairs: number[] = [];
    for (let i = a; i < a + 20; i++) for (let k = 1; k <= FRIENDS_EACH; k++) pairs.push(ids[i], ids[i + k]);
    await sql.run(
      `INSERT INTO friendships (user_low, user_high, created_at) VALUES ${Array(pairs.length / 2)
        .fill('(?, ?, 0)')
        .join(', ')}`,
      pairs,
    );
  }
  const users: Active[] = [];
  for (let i = 0; i < ACTIVE; i++)
    users.push({ id: ids[i], name: personName(i), token: await createSession(sql, ids[i], 0), friend: ids[i + 1] });
  // Twenty messages in each inbox.
  for (let a = 0; a < ACTIVE; a += 50) {
    const values: unknown[] = [];
    for (let i = a; i < a + 50; i++) for (let k = 1; k <= 20; k++) values.push(ids[i + k], ids[i], `hello ${k}`, k * 1000);
    await sql.run(
      `INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES ${Array(values.length / 4)
        .fill('(?, ?, ?, ?, 0)')
        .join(', ')}`,
      values,
    );
  }
  // As autovacuum leaves a running database: statistics, and pages marked all-visible for index-only scans.
  await sql.exec('VACUUM ANALYZE');
  return users;
}

async function renderBody(base: string, token: string) {
  const headers = { APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token };
  const get = async <T>(p: string) => ((await (await fetch(base + p, { headers })).json()) as { data: T }).data;
  type Style = { fonts_list: { font_master_id: string }[]; colors_list: { color_master_id: string }[] };
  const style = await get<Style>('/get_fonts_colors');
  const pkg = (await get<{ package_images: { package_image_id: string }[] }>('/customer_all_background_image_list')).package_images[0];
  return {
    font_id: style.fonts_list[0].font_master_id,
    color_id: style.colors_list[0].color_master_id,
    align: 'center',
    bg_img_id: pkg.package_image_id,
    type: 'package',
    text: 'Thinking of you today',
  };
}

/**
 * The directory search's plan, as PostgreSQL ran it, for a rare text (a whole user name) and a
 * common one (a first name's start): the statements are the service's own, caught on their way.
 */
async function explainSearches(sql: Sql, me: number) {
  const explaining = new Proxy(sql, {
    get: (target, p) =>
      p === 'all'
        ? async (text: string, params?: Record<string, unknown>) => {
            const plan = await target.all<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${text}`, params);
            console.log(plan.map((r) => `    ${r['QUERY PLAN']}`).join('\n'));
            return [];
          }
        : Reflect.get(target, p),
  });
  const friends = createRepositories(explaining).friends;
  for (const text of [personName(54_321), FIRST[0].slice(0, 3)]) {
    console.log(`\n  /search_friend "${text}": EXPLAIN (ANALYZE, BUFFERS)`);
    await friends.searchUsers(me, searchPattern(text)!, { limit: 21, offset: 0 });
  }
  console.log();
}

// ---------------------------------------------------------------- the run

interface Figure {
  instances: number;
  rps: number;
  p99: number;
  dbMsPerRequest: number;
  /** Shares of their own cores the database and the instances kept busy. */
  dbBusy: number;
  instancesBusy: number;
  loadBusy: number;
}

function runLoad(job: Job, processes: number, cores: string) {
  return Promise.all(
    Array.from({ length: processes }, (_, k) => {
      const part = { ...job, clients: Math.floor(job.clients / processes) + (k < job.clients % processes ? 1 : 0), seed: job.seed + k };
      const child = spawn(process.execPath, [...process.execArgv, SELF, 'load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      pin(child.pid!, cores);
      child.send(part);
      return new Promise<{ latencies: number[]; failures: number; firstFailure: string; busy: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as never));
        child.once('exit', (code) => code && reject(new Error(`a load process ended with ${code}`)));
      });
    }),
  );
}

const quantile = (ms: number[], q: number) => [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(q * ms.length))];

async function measure(n: number, o: { url: string; postmaster: number; users: Active[]; texts: string[]; cores: Cores }): Promise<Figure> {
  const instances = await Promise.all(
    Array.from({ length: n }, (_, k) =>
      startInstance(o.url, coreList(o.cores.firstInstance + k * o.cores.perInstance, o.cores.perInstance)),
    ),
  );
  try {
    const render = await renderBody(instances[0].base, o.users[0].token);
    const job: Job = {
      bases: instances.map((i) => i.base),
      users: o.users,
      texts: o.texts,
      render,
      clients: CLIENTS_PER_INSTANCE * n,
      warmupMs: WARMUP_SECONDS * 1000,
      durationMs: SECONDS * 1000,
      seed: 11,
    };
    const loadCores = coreList(o.cores.firstLoad, o.cores.load);
    const started = runLoad(job, o.cores.load, loadCores);
    await sleep(WARMUP_SECONDS * 1000);
    const serviceCpu = () => instances.reduce((t, i) => t + cpuSeconds(i.child.pid!), 0);
    const [cpu0, service0, t0] = [cpuSeconds(o.postmaster), serviceCpu(), performance.now()];
    const runs = await started;
    const [cpu1, service1, seconds] = [cpuSeconds(o.postmaster), serviceCpu(), (performance.now() - t0) / 1000];
    const failures = runs.reduce((k, r) => k + r.failures, 0);
    if (failures) throw new Error(`${failures} failed requests, first: ${runs.find((r) => r.firstFailure)?.firstFailure}`);
    const latencies = runs.flatMap((r) => r.latencies);
    // The CPU reading spans the counted seconds and the processes' last answers: close enough at 10 s.
    return {
      instances: n,
      rps: latencies.length / SECONDS,
      p99: quantile(latencies, 0.99),
      dbMsPerRequest: ((cpu1 - cpu0) * 1000) / latencies.length,
      dbBusy: (cpu1 - cpu0) / seconds / o.cores.database,
      instancesBusy: (service1 - service0) / seconds / (o.cores.perInstance * n),
      loadBusy: Math.max(...runs.map((r) => r.busy)),
    };
  } finally {
    await Promise.all(instances.map(stopInstance));
  }
}

interface Cores {
  database: number;
  firstInstance: number;
  perInstance: number;
  firstLoad: number;
  load: number;
}

/**
 * The instances' cores (as many for each as four allow), two load processes (Node's http client
 * keeps each under 80 % of a core at four instances), and the database on the cores left, first.
 */
function plan(): Cores {
  const total = os.availableParallelism();
  const load = Math.max(1, Math.min(2, Math.floor(total / 6)));
  const perInstance = Math.max(1, Math.floor((total - load - 2) / 4));
  const database = Math.max(1, total - load - perInstance * 4);
  return { database, firstInstance: database, perInstance, firstLoad: database + perInstance * 4, load };
}

async function main() {
  console.log("\n=== instances on one PostgreSQL: a day's mix sent to them in turn ===");
  const cores = plan();
  const load = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(
    `${os.availableParallelism()} cores: database on ${coreList(0, cores.database)}, each instance on ${cores.perInstance}, ` +
      `${cores.load} load processes on ${coreList(cores.firstLoad, cores.load)}; ${CLIENTS_PER_INSTANCE} clients per instance, ${SECONDS} s per figure`,
  );
  console.log(`machine load ${load()} at the start (other work on the machine slows every figure)`);
  // Shared buffers that hold the data, as a real server's would; the tests' cluster keeps 16 MB.
  const cluster = await startThrowawayCluster({ settings: ['shared_buffers=512MB'] });
  if ('skipped' in cluster) {
    console.log(`\n!!! SKIPPED: PostgreSQL could not start (${cluster.skipped})\n`);
    return;
  }
  const database = await freshPostgresDatabase(cluster.url);
  const sql = openPostgres(database.url);
  try {
    // The backend's parent is the server; everything it starts from now on inherits its cores.
    const backend = Number(await sql.value('SELECT pg_backend_pid()'));
    const postmaster = stat(backend)!.ppid;
    for (const pid of tree(postmaster)) pin(pid, coreList(0, cores.database));
    // The first instance makes the tables; the data goes in through them.
    const first = await startInstance(database.url, coreList(cores.firstInstance, cores.perInstance));
    await stopInstance(first);
    let t = performance.now();
    const users = await seed(sql);
    console.log(
      `${USERS} users, ${ACTIVE} of them active with about ${2 * FRIENDS_EACH} friends and 20 messages each, made in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    await explainSearches(sql, users[0].id);
    const texts = searchTexts();
    const figures: Figure[] = [];
    for (const n of COUNTS) {
      t = performance.now();
      figures.push(await measure(n, { url: database.url, postmaster, users, texts, cores }));
      console.log(`  ${n} instance(s) measured (load ${load()})`);
    }
    const one = figures[0];
    console.log(
      `\n${'instances'.padEnd(10)} ${'requests/s'.padStart(11)} ${'p99 ms'.padStart(8)} ${'db CPU ms/req'.padStart(14)} ` +
        `${'db cores busy'.padStart(14)} ${'their cores busy'.padStart(17)} ${'load busiest'.padStart(13)}   ratio to one`,
    );
    const share = (x: number) => `${(x * 100).toFixed(0)} %`;
    for (const f of figures)
      console.log(
        `${String(f.instances).padEnd(10)} ${f.rps.toFixed(0).padStart(11)} ${f.p99.toFixed(1).padStart(8)} ${f.dbMsPerRequest.toFixed(3).padStart(14)} ` +
          `${share(f.dbBusy).padStart(14)} ${share(f.instancesBusy).padStart(17)} ${share(f.loadBusy).padStart(13)}   ${(f.rps / one.rps).toFixed(2)}×`,
      );
    console.log(`machine load ${load()} at the end`);
  } finally {
    await sql.close();
    await database.drop();
    await cluster.stop();
  }
}

if (process.argv[2] === 'load') process.once('message', (job) => void loadProcess(job as Job));
else await main();
