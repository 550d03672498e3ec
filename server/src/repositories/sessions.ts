import crypto from 'node:crypto';
import { prepared } from '../sql/prepared.js';
import type { Sql } from '../sql/types.js';
import type { UserRow } from './accounts.js';

/** Session tokens are long random values; only their hash is stored. */
export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return crypto.hash('sha256', token, 'hex');
}

/** How long sessions live, in seconds; 0 switches a limit off. */
export interface SessionPolicy {
  idleSeconds: number;
  maxSeconds: number;
}

export type SessionLookup =
  { user: UserRow; tokenHash: string } | { user: null; tokenHash: string; ended: 'expired' | 'suspended'; userId: number } | null;

// Renewing on every request would write on every request. Renewing once a tenth of the idle time
// has passed ends a session unused for at least nine tenths of it, whatever the idle setting.
const RENEW_FRACTION = 0.1;

interface SessionRow extends UserRow {
  session_created_at: number;
  session_last_used_at: number | null;
  session_expires_at: number | null;
  session_suspended: number;
}

function expired(row: SessionRow, policy: SessionPolicy, now: number): boolean {
  if (row.session_expires_at !== null && row.session_expires_at <= now) return true;
  const lastUsed = row.session_last_used_at ?? row.session_created_at;
  if (policy.idleSeconds > 0 && lastUsed + policy.idleSeconds * 1000 <= now) return true;
  return policy.maxSeconds > 0 && row.session_created_at + policy.maxSeconds * 1000 <= now;
}

function userOf(row: SessionRow): UserRow {
  const { session_created_at: _c, session_last_used_at: _u, session_expires_at: _e, session_suspended: _s, ...user } = row;
  return user;
}

// Every signed-in request runs these two: kept prepared, each one primary key lookup, so the
// database parses and plans neither again. Nothing of a session is kept in the process: one ended
// on any instance is refused by every other on the next request.
// The user's columns are named: a kept plan of u.* would fail once a column is added to users.
const USER_COLUMNS = [
  'id',
  'user_name',
  'email',
  'phone_number',
  'password_hash',
  'social_network_type',
  'social_network_id',
  'profile_image',
  'about_text',
  'device_id',
  'device_token',
  'feeling_code',
  'feeling_at',
  'created_at',
] as const satisfies readonly (keyof UserRow)[];
const findSession =
  prepared(`SELECT ${USER_COLUMNS.map((c) => 'u.' + c).join(', ')}, s.created_at AS session_created_at, s.last_used_at AS session_last_used_at,
    s.expires_at AS session_expires_at,
    EXISTS (SELECT 1 FROM suspensions x WHERE x.user_id = s.user_id) AS session_suspended
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`);
const renew = prepared('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');

export function sessionsRepository(sql: Sql, now: () => number = Date.now) {
  const remove = 'DELETE FROM sessions WHERE token_hash = ?';
  return {
    /** A new session; `ttlSeconds` > 0 gives it a fixed end of its own besides the policy's. */
    async create(userId: number, ttlSeconds = 0): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url');
      const t = now();
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
        hashToken(token),
        userId,
        t,
        t,
        ttlSeconds > 0 ? t + ttlSeconds * 1000 : null,
      ]);
      return token;
    },
    /** The session's user, renewing its idle time; an expired session is ended here. */
    async find(token: string, policy: SessionPolicy = { idleSeconds: 0, maxSeconds: 0 }): Promise<SessionLookup> {
      if (!token || token.length > 200) return null;
      const tokenHash = hashToken(token);
      const row = await sql.get<SessionRow>(findSession, [tokenHash]);
      if (!row) return null;
      const t = now();
      if (expired(row, policy, t)) {
        await sql.run(remove, [tokenHash]);
        return { user: null, tokenHash, ended: 'expired', userId: row.id };
      }
      // Kept, and refused while the suspension lasts.
      if (row.session_suspended) return { user: null, tokenHash, ended: 'suspended', userId: row.id };
      const renewAfterMs = policy.idleSeconds * 1000 * RENEW_FRACTION;
      if (policy.idleSeconds > 0 && t - (row.session_last_used_at ?? 0) >= renewAfterMs) await sql.run(renew, [t, tokenHash]);
      return { user: userOf(row), tokenHash };
    },
    end: async (tokenHash: string) => void (await sql.run(remove, [tokenHash])),
    /** Ends every session of a user except, optionally, one to keep; gives how many ended. */
    endOthers: async (userId: number, keepTokenHash?: string) =>
      (await sql.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash ?? ''])).changes,
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

/** A session made straight in the database (tests, benchmarks). */
export const createSession = (sql: Sql, userId: number, ttlSeconds: number) => sessionsRepository(sql).create(userId, ttlSeconds);
