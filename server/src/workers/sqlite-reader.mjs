// Entry of a database reader thread; the TypeScript loader is registered here, as for render threads.
import { register } from 'tsx/esm/api';

const api = register({ namespace: 'zin-reader' });
const task = await api.import('./sqlite-read-task.ts', import.meta.url);

export default task.default;
