/*
 * Asks running services for /healthz, /readyz and /metrics through fastify's inject and checks
 * what they report as their backends come and go. The first suite uses an ordinary test service;
 * the other two take a backend away in mid-test, PostgreSQL by refusing connections and the chat
 * store by stopping it. Each suite builds its service in beforeAll and its tests share it, so
 * request counts carry over from one test to the next.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPostgresDatabase, startTestService } from './helpers.js';
import { type TestService } from './accounts-fixture.js';
import { hasFirestoreJar, startFirestore, type RunningFirestore } from './firestore-jar.js';

/**
 * Without a provided address the PostgreSQL suite below is skipped.
 */
const pgUrl = inject('postgresUrl');

/**
 * Unlike s.get, this adds neither the /WS prefix nor the key headers. json stays a function so
 * that the plain text of /metrics is never parsed.
 */
const get = async (s: TestService, url: string) => {
  const res = await s.service.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body, json: () => res.json() };
};

describe('health, readiness and metrics, without the app key', () => {
  let s: TestService;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('answers /healthz and /readyz', async () => {
    expect(await get(s, '/healthz')).toMatchObject({ status: 200, body: '{"status":"ok"}' });
    const ready = await get(s, '/readyz');
    expect([ready.status, ready.json()]).toEqual([200, { ready: true, database: 'up', chat: 'off' }]);
  });

  it('counts requests by route and status, with their durations, the render queue and the database', async () => {
    // Makes the count at least 1 even when this test runs alone; the pattern accepts more, since
    // the test before asks /healthz too.
    await get(s, '/healthz');
    await s.post('/static_pages', { page_code: 'aboutus' });
    const text = (await get(s, '/metrics')).body;
    expect(text).toMatch(/^zin_http_request_duration_seconds_count\{method="GET",route="\/healthz",status_code="200"\} [1-9]/m);
    // Buckets count requests that took at most le seconds, so exactly 1 means the single
    // /static_pages call above finished within 0.1 s.
    expect(text).toMatch(
      /^zin_http_request_duration_seconds_bucket\{le="0\.1",method="POST",route="\/WS\/static_pages",status_code="200"\} 1$/m,
    );
    expect(text).toMatch(/^zin_render_queue_length 0$/m);
    expect(text).toMatch(/^zin_render_threads 1$/m);
    expect(text).toMatch(/^process_cpu_seconds_total /m);
    if (s.config.databaseUrl) expect(text).toMatch(/^zin_database_connections\{state="idle"\} \d+$/m);
  });
});

describe.runIf(!!pgUrl)('readiness while PostgreSQL is down', () => {
  let s: TestService;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  // A function, because database is only assigned in beforeAll.
  const name = () => new URL(database.url).pathname.slice(1);
  // Connects through pgUrl rather than the service's own database, which takes no new connections
  // while the test runs.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  beforeAll(async () => {
    database = await freshPostgresDatabase(pgUrl);
    s = await startTestService({ databaseUrl: database.url });
  });
  afterAll(async () => {
    // Repeated here in case the test failed before it allowed connections again.
    await admin(`ALTER DATABASE ${name()} WITH ALLOW_CONNECTIONS true`);
    await s.close();
    await database.drop();
  });

  it('says not ready while the database takes no connections, healthy all along, and ready again after', async () => {
    expect((await get(s, '/readyz')).status).toBe(200);
    await admin(`ALTER DATABASE ${name()} WITH ALLOW_CONNECTIONS false`);
    // ALLOW_CONNECTIONS false only stops new connections; those already open would go on
    // answering, so they are ended as well.
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name()}'`);
    const down = await get(s, '/readyz');
    expect([down.status, down.json()]).toEqual([503, { ready: false, database: 'down', chat: 'off' }]);
    expect((await get(s, '/healthz')).status).toBe(200);
    await admin(`ALTER DATABASE ${name()} WITH ALLOW_CONNECTIONS true`);
    expect((await get(s, '/readyz')).status).toBe(200);
  });
});

describe.runIf(hasFirestoreJar)('readiness with a chat store', () => {
  let s: TestService;
  let store: RunningFirestore;
  beforeAll(async () => {
    store = await startFirestore();
    // Only the store is asked; the Auth emulator's address marks the chat as emulated.
    const chat = {
      projectId: 'demo-ready',
      serviceAccountFile: '',
      authEmulatorHost: '127.0.0.1:9',
      firestoreEmulatorHost: `${store.host}:${store.port}`,
    };
    s = await startTestService({ chat });
  }, 90_000);
  afterAll(async () => {
    // Optional calls, because a failed beforeAll leaves one or both unset.
    await s?.close();
    await store?.stop();
  });

  it('is ready while the store answers, and not once it stops', { timeout: 30_000 }, async () => {
    const up = await get(s, '/readyz');
    expect([up.status, up.json()]).toEqual([200, { ready: true, database: 'up', chat: 'up' }]);
    await store.stop();
    const down = await get(s, '/readyz');
    expect([down.status, down.json()]).toEqual([503, { ready: false, database: 'up', chat: 'down' }]);
  });
});
