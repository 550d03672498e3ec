import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { API_KEY, startTestService } from './helpers.js';

describe('envelope and gate', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => (s = await startTestService()));
  afterAll(() => s.close());

  it('answers an unknown path inside the envelope', async () => {
    const r = await s.post('/no_such_operation');
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ settings: { success: '0', message: expect.any(String) }, data: [] });
  });

  it('refuses a wrong APIKEY or APIVERSION', async () => {
    for (const headers of [{ APIKEY: 'nope', APIVERSION: '1' }, { APIKEY: API_KEY, APIVERSION: '2' }, {}]) {
      const res = await s.service.app.inject({ method: 'POST', url: '/WS/anything', headers, payload: {} });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json().settings.success).toBe('0');
    }
  });

  it('answers malformed JSON inside the envelope', async () => {
    const res = await s.service.app.inject({
      method: 'POST',
      url: '/WS/anything',
      headers: { APIKEY: API_KEY, APIVERSION: '1', 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(res.json().settings.success).toBe('0');
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight without the key', async () => {
    const s = await startTestService();
    const res = await s.service.app.inject({ method: 'OPTIONS', url: '/WS/user_login', headers: { origin: 'http://localhost:8100' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('AUTHTOKEN');
    await s.close();
  });
});

describe('request log', () => {
  it('keeps query strings, where reset links carry their token, out of the log', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-log-'));
    const service = await buildService(loadConfig({}, { dataDir, apiKey: API_KEY, logRequests: true }), {
      logStream: { write: (line) => void lines.push(line) },
    });
    await service.app.inject({ method: 'GET', url: '/reset-password?token=Secret0123456789Secret0123456789' });
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    const log = lines.join('');
    expect(log).toContain('/reset-password');
    expect(log).not.toContain('Secret0123456789');
  });
});
