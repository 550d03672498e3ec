/*
 * Checks how the service is started with a libuv pool sized to the machine and a chosen memory
 * allocator. Because such settings must be in the environment when a process begins, the first
 * case runs a small script in a child process and reads back what it prints. The second case calls
 * the allocator choice directly with made-up environments.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { MALLOC_SETTINGS, allocatorEnv, threadpoolSize } from '../src/workers/threadpool.js';

describe('libuv pool sized to the cores', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-uv-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const script = path.join(dir, 'start.mts');
  // The script lives in a temporary folder, from which a relative import would not reach the
  // source, so it gets an absolute file URL.
  const module = new URL('../src/workers/threadpool.ts', import.meta.url).href;
  // The printed JSON and the exit code are the only ways back from the child. Code 3 differs from
  // 0 and from the 1 of an uncaught error, so it proves that the callback's own code was passed
  // on.
  fs.writeFileSync(
    script,
    `import { withSizedThreadpool } from '${module}';
withSizedThreadpool(() => {
  const { UV_THREADPOOL_SIZE: size, LD_PRELOAD: preload = null, MALLOC_ARENA_MAX: arenas = null } = process.env;
  console.log(JSON.stringify({ size, args: process.argv.slice(2), preload, arenas }));
  process.exitCode = 3;
});`,
  );
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const run = (size?: string) => {
    const env = { ...process.env, UV_THREADPOOL_SIZE: size };
    // Removes the key entirely, so that the child starts with no size given, whatever the test
    // runner itself has set.
    if (size === undefined) delete env.UV_THREADPOOL_SIZE;
    return spawnSync(tsx, [script, 'a', 'b'], { env, encoding: 'utf8' });
  };

  it('starts the service in a process with one libuv thread per core and its allocator, passing arguments and exit code', () => {
    const fresh = run();
    expect(fresh.status).toBe(3);
    // What is found depends on the machine, so the expectation comes from the same function. A
    // variable it leaves out is printed as null by the script.
    const allocator = allocatorEnv({});
    expect(JSON.parse(fresh.stdout)).toEqual({
      size: String(Math.max(4, os.availableParallelism())),
      args: ['a', 'b'],
      preload: 'LD_PRELOAD' in allocator ? allocator.LD_PRELOAD : null,
      arenas: 'MALLOC_ARENA_MAX' in allocator ? allocator.MALLOC_ARENA_MAX : null,
    });

    const given = run('6');
    expect(given.status).toBe(3);
    expect(JSON.parse(given.stdout).size).toBe('6');
    expect(threadpoolSize({ UV_THREADPOOL_SIZE: '6' })).toBe(6);
    // A value that is not a number falls back to the core count with a floor of 4: 2 cores give 4,
    // 12 give 12.
    expect(threadpoolSize({ UV_THREADPOOL_SIZE: 'many' })).toBe(Math.max(4, os.availableParallelism()));
  });

  it.runIf(process.platform === 'linux' && ['x64', 'arm64'].includes(process.arch))(
    'preloads mimalloc where the system has it, unless told otherwise; else glibc with few arenas',
    () => {
      // Replaces the look at the file system, so the cases do not depend on what is installed.
      const has = (file: string) => file.endsWith('/libmimalloc.so.2');
      // Each case holds the environment, the file check and the expected result. The last two show
      // that an explicit choice, or a preload already set, wins even when mimalloc is present.
      const cases: [NodeJS.ProcessEnv, (file: string) => boolean, object][] = [
        [{}, has, { LD_PRELOAD: expect.stringMatching(/^\/usr\/lib\/\w+-linux-gnu\/libmimalloc\.so\.2$/) }],
        [{}, () => false, MALLOC_SETTINGS],
        [{ ZIN_MALLOC: 'glibc' }, has, MALLOC_SETTINGS],
        [{ LD_PRELOAD: '/opt/libjemalloc.so.2' }, has, MALLOC_SETTINGS],
      ];
      for (const [env, exists, expected] of cases) expect(allocatorEnv(env, exists)).toEqual(expected);
    },
  );
});
