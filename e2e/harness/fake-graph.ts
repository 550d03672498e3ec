/*
 * Runs a small HTTP server that holds its users in memory and answers Graph-style lookups from
 * them. A user must first be posted to "/__fake/users"; that one record then serves both the token
 * check and the node lookup. Nothing is stored on disk, so each start begins with no users.
 */
import http from 'node:http';

/** A Facebook user as the fake Graph API knows it. */
export interface GraphUser {
  id: string;
  name?: string;
  email?: string;
  accessToken: string;
}

/**
 * The Graph API at the web service's edge: "/debug_token" checks access tokens issued
 * for our app id, "/{id}" answers a user node. Tests add users with POST "/__fake/users".
 */
export function startFakeGraph(opts: { host: string; appId: string; appSecret: string }) {
  // Both maps point at the same record, one keyed by id and one by token. Posting an id again with
  // a new token replaces the node, while the earlier token still finds the earlier record.
  const users = new Map<string, GraphUser>();
  const byToken = new Map<string, GraphUser>();
  const appToken = `${opts.appId}|${opts.appSecret}`;

  const server = http.createServer((req, res) => {
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://graph');
    if (req.method === 'POST' && url.pathname === '/__fake/users') {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        try {
          const u = JSON.parse(raw) as GraphUser;
          if (!u.id || !u.accessToken) return json(400, { error: 'id and accessToken are needed' });
          users.set(u.id, u);
          byToken.set(u.accessToken, u);
          json(200, { ok: true });
        } catch {
          json(400, { error: 'bad JSON' });
        }
      });
      return;
    }
    if (req.method !== 'GET') return json(405, { error: { message: 'Unsupported method' } });
    // Drops a leading version, so "/v12.0/debug_token" and "/debug_token" take the same branch,
    // and "/v12.0/42" looks up user "42".
    const path = url.pathname.replace(/^\/v\d+(\.\d+)?/, '');
    if (path === '/debug_token') {
      if (url.searchParams.get('access_token') !== appToken) {
        return json(400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      // An unknown or absent input token still gets status 200; only `is_valid: false` tells the
      // caller it was not accepted.
      const u = byToken.get(url.searchParams.get('input_token') ?? '');
      return json(200, {
        data: u ? { app_id: opts.appId, is_valid: true, user_id: u.id, scopes: ['public_profile', 'email'] } : { is_valid: false },
      });
    }
    const u = users.get(path.slice(1));
    if (!u) return json(404, { error: { message: 'Unknown node', type: 'GraphMethodException', code: 100 } });
    const fields = (url.searchParams.get('fields') ?? 'id,name').split(',');
    const node: Record<string, string> = {};
    // Asked-for fields the user lacks are left out instead of failing: "id,name,email" for a user
    // without an e-mail gives id and name.
    for (const f of fields) {
      const v = (u as unknown as Record<string, unknown>)[f];
      if (typeof v === 'string') node[f] = v;
    }
    json(200, node);
  });

  return new Promise<{ url: string; close: () => Promise<void> }>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so the URL is known only once the server listens.
    server.listen(0, opts.host, () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://${opts.host}:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
