// A plain worker thread of the render reference (render-ref.ts): the service's renderer, loaded
// through tsx's loader as the service's own render threads load it, drawing when told.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// The one place the bench names the service's renderer.
const RENDERER = '../src/content/render.ts';

const api = register({ namespace: 'bench-render' });
const { renderZinnote } = await api.import(RENDERER, import.meta.url);
parentPort.on('message', async () => {
  await renderZinnote(workerData);
  parentPort.postMessage('drawn');
});
