import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Seconds per figure (each taken in several turns of this long); BENCH_SECONDS to change. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);

/** What a load process is told: see load.mjs. */
export interface LoadOptions {
  method?: string;
  /** One set per signed-in user; requests take them in turn. */
  headers?: Record<string, string>[];
  bodies?: string[];
  /** A new search text in `field` of each body, beside `fields`. */
  search?: { field: string; fields: Record<string, unknown>; seed: number };
  clients: number;
  seconds?: number;
  /** Load processes the clients are spread over. */
  processes?: number;
  warmupMs?: number;
  /** A new connection per request, as phones open them. */
  fresh?: boolean;
  pauseMs?: number;
}

export interface Load {
  latencies: number[];
  /** With `fresh`: how long each new connection took to open, in ms. */
  connects: number[];
  seconds: number;
  /** Requests made, the warm-up's included. */
  all: number;
  rps: number;
  /** Processor time of the measured side per request, warm-up included, in ms. */
  cpuPerRequest: number;
}

interface Outcome {
  latencies: number[];
  connects: number[];
  seconds: number;
  all: number;
  failures: number;
  firstFailure: string;
}

let seed = 1;

/** `clients` requests at a time for `seconds`; `cpuMs` reads the processor time of the side that answers. */
export async function load(url: string, o: LoadOptions, cpuMs: () => number = () => 0): Promise<Load> {
  const processes = Math.min(o.processes ?? 1, o.clients);
  const runSeed = seed++;
  const cpu0 = cpuMs();
  const runs = await Promise.all(
    Array.from({ length: processes }, (_, k) => {
      const job = {
        url,
        method: o.method ?? 'POST',
        headers: o.headers ?? [{}],
        bodies: o.bodies ?? [],
        search: o.search && { ...o.search, seed: o.search.seed * 1000 + runSeed, part: k, of: processes },
        clients: Math.floor(o.clients / processes) + (k < o.clients % processes ? 1 : 0),
        durationMs: (o.seconds ?? SECONDS) * 1000,
        warmupMs: o.warmupMs ?? 300,
        fresh: o.fresh ?? false,
        pauseMs: o.pauseMs ?? 0,
      };
      const child = fork(fileURLToPath(new URL('./load.mjs', import.meta.url)), [JSON.stringify(job)], { execArgv: [] });
      return new Promise<Outcome>((resolve, reject) => {
        child.once('message', (m) => resolve(m as Outcome));
        child.once('error', reject);
        child.once('exit', (code) => code && reject(new Error(`load process ended with ${code}`)));
      });
    }),
  );
  const cpu = cpuMs() - cpu0;
  const failures = runs.reduce((n, r) => n + r.failures, 0);
  if (failures) throw new Error(`${url}: ${failures} failed requests, first: ${runs.find((r) => r.firstFailure)?.firstFailure}`);
  const latencies = runs.flatMap((r) => r.latencies);
  const seconds = Math.max(...runs.map((r) => r.seconds));
  const all = runs.reduce((n, r) => n + r.all, 0);
  const connects = runs.flatMap((r) => r.connects);
  return { latencies, connects, seconds, all, rps: latencies.length / seconds, cpuPerRequest: cpu / all };
}

/** Several loads taken as one: requests a second over their time, latencies together, processor time per request. */
export function together(runs: Load[]): Load {
  const latencies = runs.flatMap((r) => r.latencies);
  const connects = runs.flatMap((r) => r.connects);
  const seconds = runs.reduce((s, r) => s + r.seconds, 0);
  const all = runs.reduce((n, r) => n + r.all, 0);
  const cpu = runs.reduce((ms, r) => ms + r.cpuPerRequest * r.all, 0);
  return { latencies, connects, seconds, all, rps: latencies.length / seconds, cpuPerRequest: cpu / all };
}

/**
 * A figure and its reference in `turns` turns about, each first every other turn, so that load
 * from elsewhere on the machine, which comes and goes within seconds, weighs on both alike.
 */
export async function turnAbout(turns: number, figure: () => Promise<Load>, reference: () => Promise<Load>) {
  const [a, b]: Load[][] = [[], []];
  for (let t = 0; t < turns; t++) {
    if (t % 2 === 0) {
      a.push(await figure());
      b.push(await reference());
    } else {
      b.push(await reference());
      a.push(await figure());
    }
  }
  return { figure: together(a), reference: together(b) };
}

export function quantile(ms: number[], q: number): number {
  const s = [...ms].sort((a, b) => a - b);
  // The clamp keeps q = 1 inside the array; an empty list gives undefined.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
