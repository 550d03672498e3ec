// The reference for rendering: the service's renderer in plain worker threads, as many as the
// service has render threads, started once and kept, in a process of its own so that its
// threads' memory and time are not the service's. It stays up for the whole bench and draws
// when asked, so that each figure of the service is taken turn about with it.
// Asked { callers, seconds }: that many pictures at a time for that long; answers pictures per second.
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

const [requestJson, threadsArg] = process.argv.slice(2);
const request = JSON.parse(requestJson);
const idle: Worker[] = [];
const waiting: ((w: Worker) => void)[] = [];
const free = (w: Worker) => (waiting.length ? waiting.shift()!(w) : idle.push(w));
const workers = Array.from(
  { length: Number(threadsArg) },
  () => new Worker(new URL('./render-ref-worker.mjs', import.meta.url), { workerData: request, execArgv: [] }),
);
const draw = async () => {
  const w = idle.pop() ?? (await new Promise<Worker>((resolve) => waiting.push(resolve)));
  await new Promise((resolve) => {
    w.once('message', resolve);
    w.postMessage(0);
  });
  free(w);
};
for (const w of workers) idle.push(w);
// Each thread draws once first: fonts and background loaded, as the service's warm threads have them.
await Promise.all(workers.map(() => draw()));

const drawFor = async (callers: number, seconds: number) => {
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < until) {
        await draw();
        n++;
      }
    }),
  );
  return { n, seconds: (performance.now() - started) / 1000 };
};
process.on('message', async (m: { callers: number; seconds: number } | 'close') => {
  if (m === 'close') process.exit(0);
  process.send!(await drawFor(m.callers, m.seconds));
});
process.send!('ready');
