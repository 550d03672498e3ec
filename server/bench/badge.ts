// The unread badge: a new message, once the sender's phone has reported it to the web service, until
// the receiving app's count shows it. The receiver asks as the app does while home (or the message
// list) is in front: GET /unread_count every UNREAD_POLL_MS, at moments that have nothing to do with
// when messages are sent. The interval is read from the app's source, where it is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildService } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/repositories/sessions.js';
import { quantile } from './clients.js';

const API_KEY = 'bench-key';
const RUNS = Number(process.env.BENCH_BADGE_RUNS ?? 15);
const APP_SOURCE = new URL('../../app/src/providers/unread.service.ts', import.meta.url);

function pollInterval(): number {
  const m = /export const UNREAD_POLL_MS = ([\d_]+);/.exec(fs.readFileSync(APP_SOURCE, 'utf8'));
  if (!m) throw new Error(`UNREAD_POLL_MS not found in ${APP_SOURCE.pathname}`);
  return Number(m[1].replace(/_/g, ''));
}

async function main() {
  const every = pollInterval();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-badge-'));
  const config = loadConfig({}, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://bench.test', logLevel: 'silent' });
  const service = await buildService(config);
  const base = (await service.app.listen({ host: '127.0.0.1', port: 0 })) + '/WS';
  const sql = service.ctx.sql;
  const user = async (name: string) => {
    const id = Number(
      await sql.value('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, ?) RETURNING id', [
        name,
        `${name}@bench.test`,
        Date.now(),
      ]),
    );
    return { id, token: await createSession(sql, id, 0) };
  };
  const [ann, ben] = [await user('ann'), await user('ben')];
  await sql.run('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)', [ann.id, ben.id, Date.now()]);
  const headers = (token: string) => ({ APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token, 'content-type': 'application/json' });

  // The receiving app: a count every `every` ms; each answer resolves whoever waits for that total.
  let stopped = false;
  const waiting = new Map<number, () => void>();
  const poller = (async () => {
    while (!stopped) {
      const res = await fetch(`${base}/unread_count`, { headers: headers(ben.token) });
      const total = Number(((await res.json()) as { data: { total: string }[] }).data[0].total);
      for (const [want, done] of waiting) {
        if (total < want) continue;
        waiting.delete(want);
        done();
      }
      await sleep(every);
    }
  })();

  const ms: number[] = [];
  for (let n = 1; n <= RUNS; n++) {
    // A moment of the poll's cycle chosen by chance, as a message would come.
    await sleep(Math.random() * every);
    const shown = new Promise<void>((r) => waiting.set(n, r));
    const t = performance.now();
    const res = await fetch(`${base}/sendmessage`, {
      method: 'POST',
      headers: headers(ann.token),
      body: JSON.stringify({ receiver_id: ben.id, message: `m${n}`, time_stamp: Date.now() }),
    });
    if (((await res.json()) as { settings: { success: string } }).settings.success !== '1') throw new Error('message refused');
    await shown;
    ms.push(performance.now() - t);
  }
  stopped = true;
  await poller;
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`unread badge (a reported message → the receiver's count, asked every ${every} ms while shown), ${RUNS} messages:`);
  console.log(`  median ${quantile(ms, 0.5).toFixed(0)} ms, p90 ${quantile(ms, 0.9).toFixed(0)} ms`);
}

await main();
