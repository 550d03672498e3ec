// Clients in a process of their own, so that making requests costs the measured service nothing.
// Given a job as JSON: that many clients, each sending a request as soon as its last one was
// answered (after `pauseMs`), for `durationMs` after `warmupMs` whose requests are made but not
// counted (a new process's first requests run cold). Bodies are fixed or are new search texts.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { searchTexts } from './names.mjs';

const job = JSON.parse(process.argv[2]);
const { clients, durationMs, warmupMs = 0, pauseMs = 0 } = job;
const url = new URL(job.url);
// Phones open a connection per request; otherwise connections are kept, as browsers and load balancers do.
const agent = job.fresh ? false : new http.Agent({ keepAlive: true, maxSockets: Infinity });
const nextText = job.search ? searchTexts(job.search.seed, job.search.part, job.search.of) : null;
let turn = 0;

function nextBody() {
  if (nextText) return JSON.stringify({ ...job.search.fields, [job.search.field]: nextText() });
  return job.bodies.length ? job.bodies[turn % job.bodies.length] : undefined;
}

function ask() {
  const headers = job.headers[turn % job.headers.length] ?? {};
  const body = nextBody();
  turn++;
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request(url, { method: job.method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        resolve(res.statusCode === 200 && text.includes('"success":"1"') ? '' : `${res.statusCode} ${body ?? ''} ${text.slice(0, 300)}`);
      });
      res.on('error', (err) => resolve(String(err)));
    });
    req.on('error', (err) => resolve(String(err)));
    // How long a new connection took to open: the system's part, before the service reads anything.
    if (job.fresh) req.once('socket', (s) => s.once('connect', () => counting && connects.push(performance.now() - t)));
    req.end(body);
  });
}

const latencies = [];
const connects = [];
let failures = 0;
let firstFailure = '';
let all = 0;
let counting = warmupMs === 0;
let started = performance.now();
const until = started + warmupMs + durationMs;
if (!counting)
  setTimeout(() => {
    counting = true;
    started = performance.now();
  }, warmupMs);

async function client() {
  while (performance.now() < until) {
    const t = performance.now();
    const failure = await ask();
    all++;
    if (failure) {
      failures++;
      firstFailure ||= failure;
    }
    if (counting) latencies.push(performance.now() - t);
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
  }
}

await Promise.all(Array.from({ length: clients }, client));
process.send({ latencies, connects, seconds: (performance.now() - started) / 1000, all, failures, firstFailure }, () => process.exit(0));
