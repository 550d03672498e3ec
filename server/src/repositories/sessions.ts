import crypto from 'node:crypto';
import type { Db } from '../db.js';
import type { UserRow } from '../context.js';

/** Session tokens are long random values; only their hash is stored. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const live = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND (s.expires_at IS NULL OR s.expires_at > ?)`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  return {
    create(userId: number, ttlSeconds: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      insert.run(hashToken(token), userId, now, ttlSeconds > 0 ? now + ttlSeconds * 1000 : null);
      return token;
    },
    find(token: string): { user: UserRow; tokenHash: string } | null {
      if (!token || token.length > 200) return null;
      const tokenHash = hashToken(token);
      const user = live.get(tokenHash, Date.now()) as UserRow | undefined;
      return user ? { user, tokenHash } : null;
    },
    end: (tokenHash: string) => void remove.run(tokenHash),
    /** Ends every session of a user except, optionally, one to keep. */
    endOthers: (userId: number, keepTokenHash?: string) => void removeOthers.run(userId, keepTokenHash ?? ''),
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

/** A session made straight in the database (tests, benchmarks). */
export const createSession = (db: Db, userId: number, ttlSeconds: number) => sessionsRepository(db).create(userId, ttlSeconds);
