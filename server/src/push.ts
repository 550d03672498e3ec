/*
 * Records pushes in the outbox and delivers them through Firebase Cloud Messaging. send picks a
 * status, writes the row and, if delivery is possible, starts deliver in the background without
 * waiting for it. deliver loads the service account, gets an access token by exchanging a signed
 * assertion, posts the message and marks the row with the outcome. The account, the token and the
 * running jobs are held on the notifier instance, so its deliveries share them. Await idle before
 * closing the database, or the last outcomes may go unrecorded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { DevicesRepository } from './repositories/devices.js';
import type { OutboxRepository } from './repositories/outbox.js';
import { switchAllows, type Notifier, type Push } from './notify.js';

/**
 * The fields used from the service account's key file. loadAccount insists on the first three and
 * fills in token_uri when the file has none.
 */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request separately, so a delivery that must first fetch an access token can take
 * about twice this long.
 */
const TIMEOUT_MS = 10_000;

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** A signed RS256 assertion for Google's OAuth token endpoint. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // JWT times are in seconds, not milliseconds. The audience has to be the token endpoint the
  // assertion is posted to, and one hour is the longest lifetime Google accepts.
  const claims = b64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: nowSeconds, exp: nowSeconds + 3600 }),
  );
  // The signature covers the exact encoded text that is sent, so both parts are encoded once and
  // reused below.
  const signature = crypto.sign('sha256', Buffer.from(`${head}.${claims}`), account.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/**
 * Every push is written to the outbox with its code and what became of it:
 * "muted" (the user's switch is off), "no_token", "queued" (no FCM configured),
 * "sending", then "sent" or "failed". Delivery failures are recorded, never thrown.
 */
export class PushNotifier implements Notifier {
  private readonly pending = new Set<Promise<void>>();
  private account: ServiceAccount | null = null;
  /**
   * expiresAt is in milliseconds and already includes a safety margin, so it can be compared
   * directly with the clock.
   */
  private access: { token: string; expiresAt: number } | null = null;
  private accessPending: Promise<string> | null = null;

  constructor(
    private readonly outbox: OutboxRepository,
    private readonly devices: DevicesRepository,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Resolves once the row is written, not when the push has arrived. A failure before that point
   * is logged and swallowed, so the caller's own work is not undone by a push.
   */
  async send(push: Push): Promise<void> {
    try {
      const token = await this.devices.tokenOf(push.userId);
      // The order decides which reason is recorded: a user who switched this code off counts as
      // "muted" even without a device token. Only "sending" leads to a delivery.
      const status = !(await switchAllows(this.outbox, push.userId, push.code))
        ? 'muted'
        : !token
          ? 'no_token'
          : this.config.fcm.serviceAccountFile
            ? 'sending'
            : 'queued';
      // The code comes last so that it wins over a field of the same name in the push's own data.
      const data = { ...push.data, code: push.code };
      const id = await this.outbox.add({
        userId: push.userId,
        deviceToken: token,
        code: push.code,
        title: push.title,
        body: push.body,
        data,
        status,
      });
      if (status !== 'sending') return;
      // The callback can name job because it runs only after the assignment has finished. deliver
      // turns its errors into a "failed" mark, so this unawaited promise does not reject.
      const job = this.deliver(id, token, push.title, push.body, data).finally(() => this.pending.delete(job));
      this.pending.add(job);
    } catch (err) {
      this.log.error({ reason: (err as Error).message }, 'push not recorded');
    }
  }

  /** Resolves once every delivery under way has ended (tests, shutdown). */
  async idle(): Promise<void> {
    // Checks again after each round, because a push sent during the wait adds a new job.
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  private async mark(id: number, status: string, detail = '') {
    try {
      await this.outbox.mark(id, status, detail.slice(0, 500));
    } catch {
      // the database may already be closed at shutdown
    }
  }

  private async deliver(id: number, token: string, title: string, body: string, data: Record<string, string>) {
    try {
      const account = this.loadAccount();
      const accessToken = await this.accessToken(account);
      const url = `${this.config.fcm.baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: { token, notification: { title, body }, data } }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (res.ok) return this.mark(id, 'sent');
      // The refused token is forgotten so that a later push fetches a new one. This push is not
      // retried and ends as "failed".
      if (res.status === 401) this.access = null;
      const text = await res.text().catch(() => '');
      let reason = '';
      try {
        // A 404 whose JSON body has the error status NOT_FOUND is recorded as "FCM answered 404
        // NOT_FOUND"; without such a body only the number is kept.
        reason = JSON.parse(text)?.error?.status ?? '';
      } catch {
        // not JSON
      }
      await this.mark(id, 'failed', `FCM answered ${res.status}${reason ? ' ' + reason : ''}`);
    } catch (err) {
      await this.mark(id, 'failed', (err as Error).message);
    }
  }

  /**
   * A successful read is kept for the life of the notifier, so a replaced key file takes effect
   * only with a new one. A failed read is not kept, and the next delivery tries again.
   */
  private loadAccount(): ServiceAccount {
    if (this.account) return this.account;
    let parsed: Partial<ServiceAccount>;
    try {
      parsed = JSON.parse(fs.readFileSync(this.config.fcm.serviceAccountFile, 'utf8'));
    } catch {
      throw new Error('FCM service account file cannot be read');
    }
    if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
      throw new Error('FCM service account file lacks project_id, client_email or private_key');
    }
    this.account = {
      project_id: parsed.project_id,
      client_email: parsed.client_email,
      private_key: parsed.private_key,
      token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
    };
    return this.account;
  }

  /**
   * Uses the cached token while it lasts, otherwise joins or starts an exchange. The pending
   * promise is cleared on failure too, so one failed exchange does not block later pushes.
   */
  private async accessToken(account: ServiceAccount): Promise<string> {
    if (this.access && this.access.expiresAt > Date.now()) return this.access.token;
    // One exchange at a time; pushes sent meanwhile wait for it.
    this.accessPending ??= this.exchange(account).finally(() => (this.accessPending = null));
    return this.accessPending;
  }

  private async exchange(account: ServiceAccount): Promise<string> {
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(account),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`token exchange answered ${res.status}`);
    const json = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!json.access_token) throw new Error('token exchange gave no access token');
    // A missing or unusable lifetime counts as 3600 seconds. The token is dropped 60 seconds early
    // so it does not expire on the way: 3600 is cached for 3540 seconds, and 30 is raised to 60
    // and so expires at once.
    const lifetime = Math.max(60, Number(json.expires_in) || 3600);
    this.access = { token: json.access_token, expiresAt: Date.now() + (lifetime - 60) * 1000 };
    return json.access_token;
  }
}
