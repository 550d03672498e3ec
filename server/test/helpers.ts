import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type Service } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { ServiceSettings } from '../../contract/index.js';

/** An answer as the tests read it: the envelope's settings, and data as a list or a record of lists. */
export type AnswerBody = { settings: ServiceSettings; data: any[] & Record<string, any> };

export const API_KEY = 'test-key';

/** A throwaway service on its own data folder, answering through fastify's inject. */
export async function startTestService(overrides: Partial<Config> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-test-'));
  const config = loadConfig({}, { dataDir, apiKey: API_KEY, publicBaseUrl: 'http://zin.test', ...overrides });
  const service: Service = await buildService(config);
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => {
    const res = await service.app.inject({
      method,
      url: '/WS' + url,
      headers: { APIKEY: API_KEY, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) },
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    return { status: res.statusCode, body: res.json() as AnswerBody };
  };
  return {
    service,
    config,
    dataDir,
    post: (url: string, body: unknown = {}, token?: string) => call('POST', url, body, token),
    get: (url: string, token?: string) => call('GET', url, undefined, token),
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
