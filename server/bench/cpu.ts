// Processor time from /proc (Linux): user and system time of a process and of those under it.
import fs from 'node:fs';

// USER_HZ, 100 on every Linux the service runs on.
const TICK_MS = 10;

const statFields = (pid: number) => {
  const stat = safeRead(`/proc/${pid}/stat`);
  // The command name can hold spaces and brackets: fields are counted from its last ')'.
  return stat ? stat.slice(stat.lastIndexOf(')') + 2).split(' ') : null;
};

/** When the process started, in ticks since boot; '' once it is gone. */
export const startTime = (pid: number) => statFields(pid)?.[19] ?? '';

/** User + system time of one process, its threads included, in ms. */
export function processCpuMs(pid: number): number {
  const fields = statFields(pid);
  if (!fields) return 0;
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** The same for a process and every process under it that is still running. */
export const treeCpuMs = (pid: number) => descendants(pid).reduce((ms, p) => ms + processCpuMs(p), 0);

/** The process and every process under it, by id (Linux). */
export function descendants(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    for (const task of safeList(`/proc/${out[i]}/task`)) {
      const children = safeRead(`/proc/${out[i]}/task/${task}/children`).trim();
      if (children) out.push(...children.split(/\s+/).map(Number));
    }
  }
  return out;
}

const safeList = (dir: string) => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};
export const safeRead = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** The service's event loop: the thread that is its process, in the process of the tree with the most threads. */
export function eventLoopOf(pid: number): number {
  const threads = (p: number) => safeList(`/proc/${p}/task`).length;
  return descendants(pid).reduce((best, p) => (threads(p) > threads(best) ? p : best), pid);
}

/** A thread's time on a core and time runnable but waiting for one, in ms (schedstat). */
export function schedule(pid: number): { run: number; wait: number } {
  const [run, wait] = safeRead(`/proc/${pid}/task/${pid}/schedstat`).split(' ').map(Number);
  return { run: (run || 0) / 1e6, wait: (wait || 0) / 1e6 };
}
