// The web service as the stack runs it: a process of its own, driven over HTTP only, so that the
// bench outlives changes inside the service. How it is started is said here and nowhere else.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { descendants, startTime, treeCpuMs } from './cpu.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const API_KEY = 'bench-key';

/** BENCH_SERVICE="node dist/main.js" once the service is built; run in server/. */
export const COMMAND = (process.env.BENCH_SERVICE ?? `${path.join('node_modules', '.bin', 'tsx')} src/main.ts`).split(' ');

/** A free port on the loopback, chosen by the system. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface RunningService {
  /** http://127.0.0.1:port/WS */
  base: string;
  pid: number;
  /** Processor time of the service and every process it started (tsx, a re-run of itself), in ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

// Logins and renders come from one address as fast as the clients can ask: the limits are off (0)
// or out of reach (the login counters have no off).
const UNREACHABLE = String(1e12);
export const BENCH_ENV = {
  ZIN_LIMIT_RENDER_PER_USER: '0',
  ZIN_LIMIT_RENDER_PER_IP: '0',
  ZIN_LIMIT_SIGNUP_PER_IP: '0',
  ZIN_LOGIN_PER_IP: UNREACHABLE,
  ZIN_LOGIN_PER_NAME: UNREACHABLE,
  ZIN_LOGIN_PER_NAME_IP: UNREACHABLE,
  ZIN_LOG_LEVEL: 'warn',
};

async function answering(base: string, child: ChildProcess, log: () => string) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}): ${log()}`);
    try {
      // Any answer: it listens, its database is open.
      await (await fetch(`${base}/get_fonts_colors`)).arrayBuffer();
      return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`the service did not answer within a minute: ${log()}`);
}

// Each process with its start time, so that an id the system has since given to another process is left alone.
const treeOf = (pid: number) => descendants(pid).map((p) => [p, startTime(p)] as const);
const killTree = (tree: (readonly [number, string])[]) => {
  for (const [p, started] of tree) if (started && startTime(p) === started) process.kill(p, 'SIGKILL');
};

// In a session of its own the service would outlive a bench stopped by Ctrl-C: it goes with the bench.
const running = new Set<number>();
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    for (const pid of running) killTree(treeOf(pid));
    process.exit(130);
  });

/** Starts the service on `dataDir` (a fresh folder gets a fresh database) and waits until it answers. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const publicBase = `http://127.0.0.1:${port}`;
  const child = spawn(COMMAND[0], COMMAND.slice(1), {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A session of its own, as the stack starts it (and as a service manager runs it): the system
    // schedules it apart from the clients. BENCH_SERVICE_SESSION=shared keeps it in the bench's.
    detached: process.env.BENCH_SERVICE_SESSION !== 'shared',
    env: {
      ...process.env,
      ...BENCH_ENV,
      ZIN_HOST: '127.0.0.1',
      ZIN_PORT: String(port),
      ZIN_DATA_DIR: dataDir,
      ZIN_API_KEY: API_KEY,
      ZIN_PUBLIC_BASE_URL: publicBase,
      ...env,
    },
  });
  let output = '';
  const keep = (b: Buffer) => (output = (output + b.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const base = `${publicBase}/WS`;
  const pid = child.pid!;
  const stop = async () => {
    const tree = treeOf(pid);
    const ended = new Promise((resolve) => (child.exitCode !== null ? resolve(0) : child.once('exit', resolve)));
    child.kill('SIGTERM');
    await Promise.race([ended, sleep(10_000)]);
    killTree(tree);
    running.delete(pid);
  };
  running.add(pid);
  try {
    await answering(base, child, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { base, pid, cpuMs: () => treeCpuMs(pid), stop };
}
