// The reference for rendering: the same request straight into N render threads, in a process of
// its own so that its threads' memory is not the service's. Prints pictures per second.
import { performance } from 'node:perf_hooks';
import type { RenderRequest } from '../src/content/render.js';
import { createRenderPool } from '../src/workers/render-pool.js';

const [requestJson, threadsArg, secondsArg] = process.argv.slice(2);
const request = JSON.parse(requestJson) as RenderRequest;
const threads = Number(threadsArg);
const pool = createRenderPool({ threads });

async function drawFor(seconds: number): Promise<number> {
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 2 * threads }, async () => {
      while (performance.now() < until) {
        await pool.render(request);
        n++;
      }
    }),
  );
  return n / ((performance.now() - started) / 1000);
}

await drawFor(1);
const rps = await drawFor(Number(secondsArg));
await pool.close();
process.send!(rps, () => process.exit(0));
