import { afterAll, afterEach, beforeEach } from 'vitest';
import { lifecycle } from './index.js';

// Pages opened inside a test close after it (with a picture in .run/e2e/failures/ when it failed);
// pages from beforeAll and the browser close after the file.
beforeEach(() => lifecycle.beforeEach());
afterEach(async ({ task }) => lifecycle.afterEach(task.result?.state === 'fail' ? task.name : null));
afterAll(() => lifecycle.afterAll());
