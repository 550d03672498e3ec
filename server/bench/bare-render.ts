// The reference for rendering: the same request straight into N render threads, in a process of
// its own so that its threads' memory is not the service's. It stays up for the whole bench and
// draws when asked, so that each figure of the service can be taken turn about with it.
// Asked { callers, seconds }: that many pictures at a time for that long; answers pictures per second.
import { performance } from 'node:perf_hooks';
import type { RenderRequest } from '../src/content/render.js';
import { createRenderPool } from '../src/workers/render-pool.js';

const [requestJson, threadsArg] = process.argv.slice(2);
const request = JSON.parse(requestJson) as RenderRequest;
const pool = createRenderPool({ threads: Number(threadsArg) });

async function drawFor(callers: number, seconds: number): Promise<number> {
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < until) {
        await pool.render(request);
        n++;
      }
    }),
  );
  return n / ((performance.now() - started) / 1000);
}

process.on('message', async (m: { callers: number; seconds: number } | 'close') => {
  if (m === 'close') {
    await pool.close();
    process.exit(0);
  }
  process.send!(await drawFor(m.callers, m.seconds));
});
process.send!('ready');
