// Clients on a thread of their own, so that making requests costs the measured event loop nothing.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

const { url, method, headers, bodies, clients, durationMs } = workerData;
const latencies = [];
let failures = 0;
let firstFailure = '';
let turn = 0;
const until = performance.now() + durationMs;

async function client() {
  while (performance.now() < until) {
    const body = bodies.length ? bodies[turn++ % bodies.length] : undefined;
    const t = performance.now();
    try {
      const res = await fetch(url, { method, headers, body });
      const text = await res.text();
      if (res.status !== 200 || !text.includes('"success":"1"')) {
        failures++;
        firstFailure ||= `${res.status} ${text.slice(0, 200)}`;
      }
    } catch (err) {
      failures++;
      firstFailure ||= String(err);
    }
    latencies.push(performance.now() - t);
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: clients }, client));
parentPort.postMessage({ latencies, seconds: (performance.now() - started) / 1000, failures, firstFailure });
