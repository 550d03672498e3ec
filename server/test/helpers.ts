import crypto from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { buildService, type BuildOptions, type Service } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { ServiceSettings } from '../../contract/index.js';

/** An answer as the tests read it: the envelope's settings, and data as a list or a record of lists. */
export type AnswerBody = { settings: ServiceSettings; data: any[] & Record<string, any> };

export const API_KEY = 'test-key';

/** Set when the suites run against PostgreSQL; tests of SQLite's own machinery skip then. */
export const onPostgres = !!process.env.ZIN_TEST_DATABASE_URL;

/** A new empty database in the test cluster, and how to drop it again. */
export async function freshPostgresDatabase(adminUrl = process.env.ZIN_TEST_DATABASE_URL!) {
  const name = `zin_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A throwaway service on its own data folder (and, on PostgreSQL, its own database), answering through fastify's inject. */
export async function startTestService(overrides: Partial<Config> = {}, options: BuildOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-test-'));
  const database = onPostgres && !options.db ? await freshPostgresDatabase() : null;
  if (database) overrides = { databaseUrl: database.url, ...overrides };
  // Quiet unless a test reads the log.
  const logLevel = options.logStream ? 'info' : 'silent';
  // Every service starts its render threads as it starts: one is enough for the tests, which run side by side.
  const config = loadConfig({}, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://zin.test', logLevel, renderThreads: 1, ...overrides });
  const service: Service = await buildService(config, options);
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string, remoteAddress?: string) => {
    const res = await service.app.inject({
      method,
      url: '/WS' + url,
      headers: { APIKEY: API_KEY, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) },
      ...(body !== undefined ? { payload: body as object } : {}),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    return { status: res.statusCode, body: res.json() as AnswerBody, headers: res.headers };
  };
  return {
    service,
    config,
    dataDir,
    post: (url: string, body: unknown = {}, token?: string) => call('POST', url, body, token),
    /** The same, from another client address. */
    postFrom: (address: string, url: string, body: unknown = {}, token?: string) => call('POST', url, body, token, address),
    get: (url: string, token?: string) => call('GET', url, undefined, token),
    async close() {
      await service.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
