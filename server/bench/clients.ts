/*
 * Forks client processes that send requests to one URL for a set time, then merges what they
 * report into one latency list and a request rate. Each child gets its job as JSON in its
 * arguments and sends back a single message. One failed request in any child makes the whole run
 * throw, so callers only see figures from successful answers.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

export interface Load {
  latencies: number[];
  seconds: number;
  failures: number;
  firstFailure: string;
}

/** `clients` requests at a time for `seconds`, made from `threads` processes of their own. */
export async function load(
  url: string,
  o: {
    method?: string;
    headers?: Record<string, string>;
    bodies?: string[];
    clients: number;
    seconds?: number;
    threads?: number;
    /** Requests made first and not counted (ms). */
    warmupMs?: number;
  },
): Promise<Load & { rps: number }> {
  // Capped at the client count so that no process is started without a client.
  const threads = Math.min(o.threads ?? 1, o.clients);
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      // The first processes take the remainder: 10 clients over 4 processes become 3, 3, 2 and 2.
      const job = {
        url,
        method: o.method ?? 'POST',
        headers: o.headers ?? {},
        bodies: o.bodies ?? [],
        clients: Math.floor(o.clients / threads) + (k < o.clients % threads ? 1 : 0),
        durationMs: (o.seconds ?? SECONDS) * 1000,
        warmupMs: o.warmupMs ?? 0,
      };
      const child = fork(fileURLToPath(new URL('./load.mjs', import.meta.url)), [JSON.stringify(job)], { execArgv: [] });
      return new Promise<Load>((resolve, reject) => {
        child.once('message', (m) => resolve(m as Load));
        child.once('error', reject);
        child.once('exit', (code) => code && reject(new Error(`load process ended with ${code}`)));
      });
    }),
  );
  const failures = runs.reduce((n, r) => n + r.failures, 0);
  if (failures) throw new Error(`${url}: ${failures} failed requests, first: ${runs.find((r) => r.firstFailure)?.firstFailure}`);
  const latencies = runs.flatMap((r) => r.latencies);
  // The children overlap in time, so the longest run is the divisor, not the sum.
  const seconds = Math.max(...runs.map((r) => r.seconds));
  return { latencies, seconds, failures, firstFailure: '', rps: latencies.length / seconds };
}

export function quantile(ms: number[], q: number): number {
  const s = [...ms].sort((a, b) => a - b);
  // The clamp keeps q = 1 inside the array; an empty list gives undefined.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
