// Entry of a database reader thread; the TypeScript loader is registered here, as for render threads.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

const api = register({ namespace: 'zin-reader' });
const { default: read } = await api.import('./sqlite-read-task.ts', import.meta.url);

// Several jobs may come in one message; their answers go back in one message, in the same order.
parentPort.on('message', (jobs) => {
  parentPort.postMessage(
    jobs.map(({ id, job }) => {
      try {
        return { id, answer: read(job) };
      } catch (err) {
        return { id, error: { message: err?.message ?? String(err), code: err?.code, name: err?.name } };
      }
    }),
  );
});
