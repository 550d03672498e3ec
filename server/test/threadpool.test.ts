import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { threadpoolSize } from '../src/workers/threadpool.js';

describe('libuv pool sized to the cores', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-uv-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const script = path.join(dir, 'start.mts');
  const module = new URL('../src/workers/threadpool.ts', import.meta.url).href;
  fs.writeFileSync(
    script,
    `import { withSizedThreadpool } from '${module}';
withSizedThreadpool(() => {
  console.log(JSON.stringify({ size: process.env.UV_THREADPOOL_SIZE, args: process.argv.slice(2) }));
  process.exitCode = 3;
});`,
  );
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const run = (size?: string) => {
    const env = { ...process.env, UV_THREADPOOL_SIZE: size };
    if (size === undefined) delete env.UV_THREADPOOL_SIZE;
    return spawnSync(tsx, [script, 'a', 'b'], { env, encoding: 'utf8' });
  };

  it('starts the service in a process with one libuv thread per core, passing arguments and exit code', () => {
    const fresh = run();
    expect(fresh.status).toBe(3);
    expect(JSON.parse(fresh.stdout)).toEqual({ size: String(Math.max(4, os.availableParallelism())), args: ['a', 'b'] });

    const given = run('6');
    expect(given.status).toBe(3);
    expect(JSON.parse(given.stdout).size).toBe('6');
    expect(threadpoolSize({ UV_THREADPOOL_SIZE: '6' })).toBe(6);
    expect(threadpoolSize({ UV_THREADPOOL_SIZE: 'many' })).toBe(Math.max(4, os.availableParallelism()));
  });
});
