// Entry of a render thread. Threads start without the TypeScript loader under test runners,
// so it is registered here (scoped, so it does not clash with one the process already has).
import { register } from 'tsx/esm/api';

const api = register({ namespace: 'zin-render' });
const task = await api.import('./render-task.ts', import.meta.url);

export default task.default;
