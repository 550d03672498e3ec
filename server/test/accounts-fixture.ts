import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startTestService } from './helpers.js';

export type TestService = Awaited<ReturnType<typeof startTestService>>;

let counter = 0;

/** A valid password sign-up body; names are unique per call. */
export function signupBody(overrides: Record<string, unknown> = {}) {
  counter++;
  return {
    customer_user_name: `tester${counter}x`,
    customer_email: `tester${counter}@example.com`,
    customer_phone_number: '5551234567',
    customer_password: 'secret12',
    customer_confirm_password: 'secret12',
    social_network_type: '',
    social_network_id: '',
    ...overrides,
  };
}

/** Signs up a fresh user and gives its record (token, id, ...). */
export async function newUser(s: TestService, overrides: Record<string, unknown> = {}) {
  const body = signupBody(overrides);
  const r = await s.post('/user_signup', body);
  if (r.body.settings.success !== '1') throw new Error(`sign-up refused: ${r.body.settings.message}`);
  return { ...r.body.data[0], password: body.customer_password as string, body };
}

/** A tiny local HTTP server answering with `handler`; closes with `close()`. */
export async function fakeServer(handler: (req: http.IncomingMessage, body: string) => { status?: number; json: unknown }) {
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const out = handler(req, body);
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(out.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The .eml files written to the outbox, oldest first. */
export function outboxMails(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** The reset link of a mail, its quoted-printable encoding undone. */
export function resetLinkIn(eml: string): string | null {
  const plain = eml.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)));
  return plain.match(/https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/)?.[0] ?? null;
}
