// Latency of rendering and of a large friends list, each next to a bare baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { buildService } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/repositories/sessions.js';
import { BACKGROUND_DIR, HEIGHT, WIDTH, fontFamily, layoutText } from '../src/content/render.js';

const API_KEY = 'bench-key';
const headers = (token: string) => ({ APIKEY: API_KEY, APIVERSION: '1', AUTHTOKEN: token, 'content-type': 'application/json' });

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}
const f = (n: number) => n.toFixed(2).padStart(8);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-'));
// One user drawing as fast as it can is what is measured here, so the render limits are off.
const benchEnv = { ZIN_LIMIT_RENDER_PER_USER: '0', ZIN_LIMIT_RENDER_PER_IP: '0', ZIN_LOG_LEVEL: 'warn' };
const service = await buildService(loadConfig(benchEnv, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://127.0.0.1' }));
const base = await service.app.listen({ host: '127.0.0.1', port: 0 });
const db = service.ctx.db;

const addUser = db.prepare('INSERT INTO users (user_name, email, feeling_code, created_at) VALUES (?, ?, ?, ?)');
const me = Number(addUser.run('bench', 'bench@example.test', 'smile', Date.now()).lastInsertRowid);
const token = createSession(db, me, 0);

// ---- rendering ----
const TEXT = 'Thinking of you today ❤️ Hope the sun shines on you, wherever you are. Привет! See you soon 😊';
const style = (await (await fetch(base + '/WS/get_fonts_colors', { headers: headers(token) })).json()).data;
const packages = (await (await fetch(base + '/WS/customer_all_background_image_list', { headers: headers(token) })).json()).data
  .package_images;
const body = JSON.stringify({
  font_id: style.fonts_list[0].font_master_id,
  color_id: style.colors_list[0].color_master_id,
  align: 'center',
  bg_img_id: packages[0].package_image_id,
  type: 'package',
  text: TEXT,
});
const RENDERS = 80;
const served: number[] = [];
for (let i = 0; i < RENDERS + 5; i++) {
  const t = performance.now();
  const r = await fetch(base + '/WS/quote_image', { method: 'POST', headers: headers(token), body });
  const j = await r.json();
  if (j.settings.success !== '1') throw new Error('render refused: ' + j.settings.message);
  if (i >= 5) served.push(performance.now() - t);
}

// The same picture drawn straight on a canvas: decoded background, the same lines, the same encoder.
const bgFile = path.join(
  BACKGROUND_DIR,
  db.prepare('SELECT file FROM package_images WHERE id = ?').pluck().get(Number(packages[0].package_image_id)) as string,
);
const bg = await loadImage(fs.readFileSync(bgFile));
const family = fontFamily('LiberationSans-Bold.ttf', 'Arial');
const probe = createCanvas(WIDTH, HEIGHT).getContext('2d');
const layout = layoutText(probe, TEXT, family, 'center');
const bare: number[] = [];
for (let i = 0; i < RENDERS + 5; i++) {
  const t = performance.now();
  const c = createCanvas(WIDTH, HEIGHT);
  const g = c.getContext('2d');
  g.drawImage(bg, 0, 0, WIDTH, HEIGHT);
  g.font = `${layout.size}px "${family}", "Zin Emoji", "Zin Fallback"`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#FFFFFF';
  layout.lines.forEach((line, k) => g.fillText(line, WIDTH / 2, layout.top + layout.lineHeight * (k + 0.5)));
  await c.encode('jpeg', 90);
  if (i >= 5) bare.push(performance.now() - t);
}

// ---- friends list of 10,000 under 50 concurrent clients ----
const FRIENDS = 10_000;
const CLIENTS = 50;
const REQUESTS = 4000;
const feelings = ['smile', 'slite_smile', 'speechless', 'slight_frowning', 'frowning'];
db.transaction(() => {
  const link = db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
  for (let i = 0; i < FRIENDS; i++) {
    const id = Number(
      addUser.run(`friend${String(i).padStart(5, '0')}`, `f${i}@example.test`, feelings[i % 5], Date.now()).lastInsertRowid,
    );
    link.run(Math.min(me, id), Math.max(me, id), Date.now());
  }
})();
const listBody = JSON.stringify({ search_friend: '', page_index: 1 });
const sample = await (await fetch(base + '/WS/friends_list', { method: 'POST', headers: headers(token), body: listBody })).json();
if (sample.data.length !== 20) throw new Error('unexpected friends page');

const bareApp = Fastify();
bareApp.post('/WS/friends_list', async () => sample);
const bareBase = await bareApp.listen({ host: '127.0.0.1', port: 0 });

async function load(url: string) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < REQUESTS) {
        next++;
        const t = performance.now();
        const r = await fetch(url, { method: 'POST', headers: headers(token), body: listBody });
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`status ${r.status}`);
        times.push(performance.now() - t);
      }
    }),
  );
  return { ...stats(times), rps: (times.length / (performance.now() - started)) * 1000 };
}
await load(base + '/WS/friends_list'); // warm-up
const list = await load(base + '/WS/friends_list');
const bareList = await load(bareBase + '/WS/friends_list');

const r = stats(served);
const b = stats(bare);
console.log(`Rendering a 900x600 Zinnote (${RENDERS} sequential requests, ms)`);
console.log(`                        median      p95`);
console.log(`  /quote_image        ${f(r.median)} ${f(r.p95)}`);
console.log(`  bare canvas         ${f(b.median)} ${f(b.p95)}`);
console.log(`  ratio               ${f(r.median / b.median)} ${f(r.p95 / b.p95)}`);
console.log('');
console.log(`/friends_list page 1 of ${FRIENDS} friends, ${CLIENTS} concurrent clients, ${REQUESTS} requests (ms)`);
console.log(`                        median      p95    req/s`);
console.log(`  /friends_list       ${f(list.median)} ${f(list.p95)} ${f(list.rps)}`);
console.log(`  bare fastify route  ${f(bareList.median)} ${f(bareList.p95)} ${f(bareList.rps)}`);
console.log(`  ratio               ${f(list.median / bareList.median)} ${f(list.p95 / bareList.p95)}`);

await bareApp.close();
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });
