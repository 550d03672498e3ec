/*
 * Runs the real Firestore emulator as a child Java process for the chat store tests. On import it
 * looks for the jar and prints a notice if it is missing; the exported flag tells tests whether to
 * skip. Starting picks a port, spawns the process and polls it over HTTP until it answers, and the
 * caller must call stop() afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIRESTORE_JAR =
  process.env.ZIN_FIRESTORE_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../emulators/firestore.rules');
export const hasFirestoreJar = fs.existsSync(FIRESTORE_JAR);

if (!hasFirestoreJar) {
  console.error(`\nSKIPPED: the Firestore emulator jar (${FIRESTORE_JAR}) is missing: the chat store tests are skipped.\n`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    // Port 0 lets the system choose. The probe is closed before the number is handed on, so that
    // the emulator can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningFirestore {
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** The real Firestore emulator on a free port, with the chat store's rules. */
export async function startFirestore(): Promise<RunningFirestore> {
  const host = '127.0.0.1';
  const port = await freePort();
  const args = ['-cp', FIRESTORE_JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', `--host=${host}`, `--port=${port}`];
  // detached gives the child its own process group, which stop() needs for signalling the group.
  const child: ChildProcess = spawn('java', [...args, `--rules=${RULES_FILE}`], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout?.on('data', (c) => (log += c));
  child.stderr?.on('data', (c) => (log += c));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // An early exit is reported at once with the collected output, not after the full minute.
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited:\n${log}`);
    try {
      if ((await fetch(`http://${host}:${port}/`)).ok) break;
    } catch {
      /* not yet */
    }
    if (Date.now() > deadline) throw new Error(`the Firestore emulator did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    host,
    port,
    stop: async () => {
      if (child.exitCode !== null) return;
      // Listens before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* gone */
      }
      await gone;
    },
  };
}
