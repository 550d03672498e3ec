// Serving and storing pictures from either side of the picture store, the folder's figures as the reference.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildService } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { freePort } from './service.js';

/**
 * The same variable as in clients.ts, but with a default of 4 seconds here.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CLIENTS = 32;
const PICTURES = 200;
// BENCH_PICTURES_PORT: the first of two ports the services listen on; by default two free ones.
const PORT = Number(process.env.BENCH_PICTURES_PORT ?? 0);

/**
 * Crosses to the client process as JSON in an argument, so it can hold plain data only. `status`
 * is the one answer that counts as success.
 */
type Job = { urls: string[]; headers: Record<string, string>; status: number; clients: number; durationMs: number };
/**
 * `latencies` has one entry per answered request, those with a wrong status included, so its
 * length is the number of requests.
 */
type Outcome = { latencies: number[]; bytes: number; seconds: number; failures: number; firstFailure: string };

/** The client side, in a process of its own so that it costs the measured event loop nothing. */
async function runClients(job: Job): Promise<Outcome> {
  const latencies: number[] = [];
  let bytes = 0;
  let failures = 0;
  let firstFailure = '';
  let turn = 0;
  // Clients look at the deadline only before sending. Requests under way at that moment still
  // finish and count, which is why the seconds returned are measured at the end and not taken from
  // the job.
  const until = performance.now() + job.durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        // All clients share `turn` and so walk through the urls together: with 200 urls, request
        // 201 asks for the first again. A fetch that rejects is not counted as a failure; it ends
        // this process with an error code, which load turns into a rejection.
        const res = await fetch(job.urls[turn++ % job.urls.length], { headers: job.headers });
        // Not `bytes += await …`: that adds to the total as it was before the wait, losing other clients' bytes.
        const got = (await res.arrayBuffer()).byteLength;
        bytes += got;
        if (res.status !== job.status) {
          failures++;
          firstFailure ||= `${res.status}`;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { latencies, bytes, seconds: (performance.now() - started) / 1000, failures, firstFailure };
}

/**
 * Runs this same file again with 'client' as its first argument. The parent's execArgv is passed
 * on so that the child can load TypeScript in the same way. A normal exit after the message
 * changes nothing, as code 0 is ignored.
 */
function load(job: Job): Promise<Outcome> {
  const child = fork(fileURLToPath(import.meta.url), ['client', JSON.stringify(job)], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as Outcome));
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`client process ended with ${code}`)));
  });
}

/**
 * Sorts a copy, so the caller's order stays. Five values with q = 0.5 give index 2, the middle
 * one; the Math.min keeps q = 1 on the last value.
 */
const quantile = (ms: number[], q: number) => [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(q * ms.length))];
const num = (n: number, d = 1) => n.toFixed(d).padStart(9);

/**
 * Measures one kind of storage from start to end: a service of its own on an empty data directory,
 * the pictures stored, then read back over HTTP by the client process. The service is closed
 * before its directory is removed.
 */
async function side(storage: Config['storage'], port: number, pictures: Buffer[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-pictures-'));
  // The port is part of publicBaseUrl, so it has to be known before the service listens; port 0
  // would not do here.
  const config = loadConfig({ ZIN_LOG_LEVEL: 'warn' }, { dataDir, storage, publicBaseUrl: `http://127.0.0.1:${port}` });
  const service = await buildService(config);
  await service.app.listen({ host: '127.0.0.1', port });
  const { pictures: store } = service.ctx;
  const keys = pictures.map(() => `upload/quotes/${crypto.randomUUID()}.jpg`);
  const t = performance.now();
  // Each put is awaited before the next, so putMs is the mean time of a single put with no others
  // beside it.
  for (const [i, key] of keys.entries()) await store.put(key, pictures[i], 'image/jpeg');
  const putMs = (performance.now() - t) / keys.length;
  const urls = keys.map((k) => service.ctx.publicUrl(k));
  // This tag belongs to the first picture, so the 304 job below asks for that picture alone.
  const etag = (await fetch(urls[0])).headers.get('etag')!;
  const figures: Record<string, { rps: number; p50: number; p99: number; mbps: number }> = {};
  const jobs: [string, Job][] = [
    ['GET, 200', { urls, headers: {}, status: 200, clients: CLIENTS, durationMs: SECONDS * 1000 }],
    [
      'GET, 304 (If-None-Match)',
      { urls: [urls[0]], headers: { 'if-none-match': etag }, status: 304, clients: CLIENTS, durationMs: SECONDS * 1000 },
    ],
  ];
  for (const [label, job] of jobs) {
    const r = await load(job);
    // One wrong status stops the bench, because quick error answers would otherwise pass for a
    // good figure.
    if (r.failures) throw new Error(`${storage} ${label}: ${r.failures} failed, first ${r.firstFailure}`);
    // Rates use the seconds the clients really took: 800 requests in 4 s are 200 rps, and 200 MB
    // (of 1024 × 1024 bytes) in that time are 50 mbps.
    figures[label] = {
      rps: r.latencies.length / r.seconds,
      p50: quantile(r.latencies, 0.5),
      p99: quantile(r.latencies, 0.99),
      mbps: r.bytes / r.seconds / 1024 / 1024,
    };
  }
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { putMs, figures };
}

async function main() {
  // Rendered Zinnotes are noisy JPEGs of a few hundred kB; random pixels come close.
  const pictures = await Promise.all(
    Array.from({ length: PICTURES }, () =>
      sharp(crypto.randomBytes(300 * 200 * 3), { raw: { width: 300, height: 200, channels: 3 } })
        .resize(900, 600)
        .jpeg({ quality: 90 })
        .toBuffer(),
    ),
  );
  const kb = pictures.reduce((n, p) => n + p.length, 0) / pictures.length / 1024;
  console.log(`pictures: ${PICTURES} JPEGs of ${kb.toFixed(0)} kB on average, ${CLIENTS} clients, ${SECONDS} s per figure`);
  // The folder side is finished and closed before the database side starts, and both get the same
  // pictures. A set PORT gives them PORT and PORT + 1; with 0 each takes a free port.
  const folder = await side('folder', PORT || (await freePort()), pictures);
  const database = await side('database', PORT ? PORT + 1 : await freePort(), pictures);
  // The ratio is value over reference: 12 ms against 10 ms prints 1.20. Above 1 is slower for the
  // times but better for requests and throughput.
  const line = (label: string, value: number, ref: number, unit: string, d = 1) =>
    console.log(
      `  ${label.padEnd(44)} ${num(value, d)} ${unit.padEnd(6)} folder ${num(ref, d)} ${unit.padEnd(6)} ratio ${num(value / ref, 2)}`,
    );
  console.log('database side against the folder side:');
  line('put, one at a time', database.putMs, folder.putMs, 'ms', 2);
  for (const label of Object.keys(folder.figures)) {
    const d = database.figures[label];
    const f = folder.figures[label];
    line(`${label}, requests`, d.rps, f.rps, '/s');
    line(`${label}, median`, d.p50, f.p50, 'ms', 2);
    line(`${label}, 99th percentile`, d.p99, f.p99, 'ms', 2);
    // Only the label of the full GET contains 200; a 304 answer carries no body, so its throughput
    // would say nothing.
    if (label.includes('200')) line(`${label}, throughput`, d.mbps, f.mbps, 'MB/s');
  }
}

// The forked copy takes this branch and never reaches main, so it starts no services or further
// processes.
if (process.argv[2] === 'client') {
  const outcome = await runClients(JSON.parse(process.argv[3]) as Job);
  // Exits from the callback of send, once the outcome has been handed over; leaving earlier could
  // lose it.
  process.send!(outcome, () => process.exit(0));
} else {
  await main();
}
