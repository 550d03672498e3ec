/*
 * Creates, finds and ends login sessions in the sessions table. The caller gets the plain token
 * once, from createSession; after that rows are matched by its hash, which findSession also
 * returns for use with the two ending functions.
 */
import crypto from 'node:crypto';
import type { Db } from './db.js';
import type { UserRow } from './context.js';

/** Session tokens are long random values; only their hash is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A ttlSeconds of 3600 expires 3600000 ms from now; zero or less stores null, which findSession
 * treats as never expiring.
 */
export function createSession(db: Db, userId: number, ttlSeconds: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    ttlSeconds > 0 ? now + ttlSeconds * 1000 : null,
  );
  return token;
}

export function findSession(db: Db, token: string): { user: UserRow; tokenHash: string } | null {
  // Tokens made here have 43 characters, so longer input up to 200 is still looked up and simply
  // finds nothing.
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND (s.expires_at IS NULL OR s.expires_at > ?)`,
    )
    .get(tokenHash, Date.now()) as UserRow | undefined;
  return row ? { user: row, tokenHash } : null;
}

export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of a user except, optionally, one to keep. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash ?? '');
}
