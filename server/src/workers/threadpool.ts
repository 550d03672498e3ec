import fs from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';

/** One libuv thread per core (scrypt, file work, sharp's I/O), never fewer than libuv's own 4. */
export function threadpoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, 1024);
  return Math.max(4, os.availableParallelism());
}

/**
 * Render threads come and go with the load. With glibc's defaults what they free stays with the
 * process (an arena per thread, big blocks kept in the heap): after a burst of 15 threads the
 * process held some 550 MB against 170 MB idle. With two arenas and big blocks mapped on their
 * own it gives back all but about 150 MB.
 */
export const MALLOC_SETTINGS = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

const LINUX_LIB_DIRS: Partial<Record<string, string>> = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };

/**
 * mimalloc, where the system has it (Debian: libmimalloc2.0), in place of glibc's malloc: in
 * the bench it draws a picture in 12 ms of processor time against 15 ms, hardly goes to the
 * kernel for memory, and 30 s after a burst the process is back near idle. Unless the process
 * was given a preload of its own, or ZIN_MALLOC=glibc.
 */
export function allocatorEnv(env: NodeJS.ProcessEnv = process.env, exists: (file: string) => boolean = fs.existsSync) {
  const dir = LINUX_LIB_DIRS[process.arch];
  if (process.platform !== 'linux' || env.LD_PRELOAD || env.ZIN_MALLOC === 'glibc' || !dir) return MALLOC_SETTINGS;
  const lib = [`/usr/lib/${dir}/libmimalloc.so.2`, '/usr/lib64/libmimalloc.so.2', '/usr/local/lib/libmimalloc.so.2'].find(exists);
  return lib ? { LD_PRELOAD: lib } : MALLOC_SETTINGS;
}

/**
 * Runs `start` in a process whose libuv pool has one thread per core (and the allocator above).
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts, and the module loader
 * has already started it by the time any of our code runs; so when the variable is not
 * set yet, the process starts itself again with it set and only passes on signals and the
 * exit code.
 */
export function withSizedThreadpool(start: () => unknown): void {
  if (process.env.UV_THREADPOOL_SIZE) {
    start();
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...allocatorEnv(), ...process.env, UV_THREADPOOL_SIZE: String(threadpoolSize()) },
  });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const pass = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of signals) process.on(signal, pass);
  child.on('exit', (code, signal) => {
    for (const s of signals) process.off(s, pass);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}
