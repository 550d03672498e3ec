// Clients in a process of their own, so that making requests costs the measured event loop
// nothing and their memory is not counted as the service's.
import { performance } from 'node:perf_hooks';

const { url, method, headers, bodies, clients, durationMs, warmupMs = 0 } = JSON.parse(process.argv[2]);
const latencies = [];
let failures = 0;
let firstFailure = '';
let turn = 0;
// A new process's first requests run cold (fetch not yet compiled, connections opening); with a
// warm-up they are made but not counted.
let counting = warmupMs === 0;
const until = performance.now() + warmupMs + durationMs;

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
    if (counting) latencies.push(performance.now() - t);
  }
}

let started = performance.now();
if (!counting)
  setTimeout(() => {
    counting = true;
    started = performance.now();
  }, warmupMs);
await Promise.all(Array.from({ length: clients }, client));
process.send({ latencies, seconds: (performance.now() - started) / 1000, failures, firstFailure }, () => process.exit(0));
