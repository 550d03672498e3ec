import fs from 'node:fs';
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

/** A throwaway service on its own data folder, answering through fastify's inject. */
export async function startTestService(overrides: Partial<Config> = {}, options: BuildOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-test-'));
  // Quiet unless a test reads the log.
  const logLevel = options.logStream ? 'info' : 'silent';
  const config = loadConfig({}, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://zin.test', logLevel, ...overrides });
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
