// `/friends_list` and `/quote_image` with the data in PostgreSQL next to the same with SQLite, in one
// run, as ratios. Both services run in this process, one after the other, under the same load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startThrowawayCluster } from '../../scripts/lib/postgres.mjs';
import { buildService, type Service } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { PAGE_SIZE } from '../src/content/input.js';
import { createSession } from '../src/repositories/sessions.js';
import type { Sql } from '../src/sql/types.js';
import { freshPostgresDatabase } from '../test/helpers.js';
import { load, quantile } from './clients.js';

const API_KEY = 'bench-key';
/**
 * Best an exact multiple of PAGE_SIZE: FRIENDS / PAGE_SIZE goes unrounded into the requests as the
 * number of the last page.
 */
const FRIENDS = Number(process.env.BENCH_DB_FRIENDS ?? 20_000);
/**
 * Rows per INSERT. A full batch binds 2,000 values for the users (four each) and 1,000 for the
 * friendships (two each).
 */
const BATCH = 500;

/** `clients` requests at a time for SECONDS; requests a second and the median time. */
async function measureLoad(url: string, headers: Record<string, string>, body: string, clients: number) {
  // Four seconds whatever BENCH_SECONDS says, from one load process, with load's own defaults of
  // POST and a 300 ms warm-up. load throws when a request fails, so a figure returned here has no
  // failures in it.
  const r = await load(url, { headers: [headers], bodies: [body], clients, seconds: 4 });
  return { rps: r.rps, p50: quantile(r.latencies, 0.5) };
}

/** A user with FRIENDS friends, made in batches through the port, so both databases get the same rows. */
async function seed(sql: Sql): Promise<number> {
  // One group of four placeholders per name, and the values flattened in the same column order.
  // The ids come back through RETURNING, so no second query is needed to link the friendships.
  const addUsers = async (names: string[]) => {
    const values = names.map(() => '(?, ?, ?, ?)').join(', ');
    return sql.column<number>(
      `INSERT INTO users (user_name, email, feeling_code, created_at) VALUES ${values} RETURNING id`,
      names.flatMap((n) => [n, `${n}@example.test`, 'smile', 0]),
    );
  };
  // Made first and alone, because each friendship below needs this id.
  const [me] = await addUsers(['bench.me']);
  // The last batch may be shorter: 1,200 friends go in as 500, 500 and 200.
  for (let i = 0; i < FRIENDS; i += BATCH) {
    // Numbers run on across batches and are padded to six digits: i = 500 with k = 3 gives
    // friend000503.
    const ids = await addUsers(Array.from({ length: Math.min(BATCH, FRIENDS - i) }, (_, k) => `friend${String(i + k).padStart(6, '0')}`));
    // The smaller id goes into user_low whichever side it is, so a pair has a single form. With me
    // = 1 and a friend 7 the row is (1, 7).
    await sql.run(
      `INSERT INTO friendships (user_low, user_high, created_at) VALUES ${ids.map(() => '(?, ?, 0)').join(', ')}`,
      ids.flatMap((id) => [Math.min(me, id), Math.max(me, id)]),
    );
  }
  return me;
}

/**
 * Takes a built service through its whole run: listens, seeds, collects what the requests need,
 * warms up, takes the figures one after another and closes the service. The caller must not use
 * the service afterwards.
 */
async function measure(label: string, service: Service) {
  // Port 0 lets the system choose a free port; listen answers with the address that holds it.
  const base = (await service.app.listen({ host: '127.0.0.1', port: 0 })) + '/WS';
  const t = performance.now();
  const me = await seed(service.ctx.sql);
  console.log(`  ${label}: ${FRIENDS} friends made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // The session belongs to the seeded user, so the friends_list requests are made as the one who
  // has all the friends.
  const headers = {
    APIKEY: API_KEY,
    APIVERSION: '1',
    AUTHTOKEN: await createSession(service.ctx.sql, me, 0),
    'content-type': 'application/json',
  };
  const get = async (p: string) => (await (await fetch(base + p, { headers })).json()).data;
  const style = await get('/get_fonts_colors');
  const pkg = (await get('/customer_all_background_image_list')).package_images[0];
  // The ids are the first font, colour and background the service itself lists, so nothing here
  // depends on how a database numbers them.
  const render = JSON.stringify({
    font_id: style.fonts_list[0].font_master_id,
    color_id: style.colors_list[0].color_master_id,
    align: 'center',
    bg_img_id: pkg.package_image_id,
    type: 'package',
    text: 'Thinking of you today ❤️',
  });
  const page = (n: number) => JSON.stringify({ search_friend: '', page_index: n });
  // With the default 20,000 friends this text begins 100 names, friend012300 to friend012399.
  const search = JSON.stringify({ search_friend: 'friend0123', page_index: 1 });
  // The key for page n is handed out in the answer to page n - 1, so n has to be at least 2. It is
  // fetched once, before the load starts, and then sent with each request of that figure.
  const keyBefore = async (n: number) => {
    const r = await fetch(base + '/friends_list', { method: 'POST', headers, body: page(n - 1) });
    return ((await r.json()) as { settings: { next_page_key: string } }).settings.next_page_key;
  };
  // One warm-up each: render threads started, statements prepared, caches filled.
  await measureLoad(base + '/friends_list', headers, page(1), 4);
  await measureLoad(base + '/quote_image', headers, render, 4);
  // The awaits inside this literal run in order, so no two loads overlap. The property names are
  // also the printed labels and must come out the same for both databases, since main pairs the
  // results by them.
  const figures = {
    'friends_list page 1, 16 clients': await measureLoad(base + '/friends_list', headers, page(1), 16),
    // The last page: a phone that scrolled through every friend.
    [`friends_list page ${FRIENDS / PAGE_SIZE}, 16 clients`]: await measureLoad(
      base + '/friends_list',
      headers,
      page(FRIENDS / PAGE_SIZE),
      16,
    ),
    // The same page as the app asks for it after scrolling: by the key the page before gave.
    [`friends_list page ${FRIENDS / PAGE_SIZE} by its key, 16 clients`]: await measureLoad(
      base + '/friends_list',
      headers,
      JSON.stringify({ search_friend: '', page_index: FRIENDS / PAGE_SIZE, page_key: await keyBefore(FRIENDS / PAGE_SIZE) }),
      16,
    ),
    'friends_list search, 16 clients': await measureLoad(base + '/friends_list', headers, search, 16),
    'quote_image, 16 clients': await measureLoad(base + '/quote_image', headers, render, 16),
  };
  await service.close();
  return figures;
}

async function main() {
  console.log('\n=== the data in PostgreSQL next to SQLite ===');
  const cluster = await startThrowawayCluster();
  // Nothing has been created yet at this point, so the bench can return without any cleaning up.
  if ('skipped' in cluster) {
    console.log(`\n!!! SKIPPED: PostgreSQL could not start (${cluster.skipped})\n`);
    return;
  }
  const dirs: string[] = [];
  // Each call makes a data directory of its own and notes it in dirs, so the two services share no
  // files and the finally block can remove both.
  const config = (databaseUrl: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-db-'));
    dirs.push(dataDir);
    const env = { ZIN_LIMIT_RENDER_PER_USER: '0', ZIN_LIMIT_RENDER_PER_IP: '0', ZIN_LOG_LEVEL: 'warn' };
    return loadConfig(env, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://127.0.0.1', databaseUrl });
  };
  try {
    // measure has closed this service before the PostgreSQL one is built, so the two never compete
    // for the processor.
    const sqlite = await measure('SQLite', await buildService(config('')));
    const database = await freshPostgresDatabase(cluster.url);
    const postgres = await measure('PostgreSQL', await buildService(config(database.url)));
    // Dropped only after measure has closed the service that was using it.
    await database.drop();
    console.log(`\n${'figure'.padEnd(36)} ${'SQLite'.padStart(16)} ${'PostgreSQL'.padStart(16)}   ratio (PostgreSQL / SQLite)`);
    for (const [name, a] of Object.entries(sqlite)) {
      const b = postgres[name as keyof typeof postgres];
      const cell = (r: { rps: number; p50: number }) => `${r.rps.toFixed(0)}/s ${r.p50.toFixed(1)} ms`.padStart(16);
      // Above 1 PostgreSQL answered more requests: 800/s against 1,000/s for SQLite prints 0.80.
      console.log(`${name.padEnd(36)} ${cell(a)} ${cell(b)}   ${(b.rps / a.rps).toFixed(2)} of the throughput`);
    }
  } finally {
    // Reached when a measurement throws as well, so neither the cluster nor the temporary
    // directories outlast the run.
    await cluster.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

await main();
