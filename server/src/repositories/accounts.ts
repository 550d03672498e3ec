import type { Db } from '../db.js';
import type { UserRow } from '../context.js';

export interface NewUser {
  userName: string;
  email: string;
  phone: string;
  passwordHash: string | null;
  social: string;
  socialId: string;
}

export function accountsRepository(db: Db) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE user_name = ? COLLATE NOCASE');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  const byFacebook = db.prepare("SELECT * FROM users WHERE social_network_type = 'FB' AND social_network_id = ?");
  const insert = db.prepare(
    `INSERT INTO users (user_name, email, phone_number, password_hash, social_network_type, social_network_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setAbout = db.prepare('UPDATE users SET about_text = ? WHERE id = ?');
  const pictureOf = db.prepare('SELECT profile_image FROM users WHERE id = ?').pluck();
  const setPicture = db.prepare('UPDATE users SET profile_image = ? WHERE id = ?');
  return {
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byName: (name: string) => byName.get(name) as UserRow | undefined,
    byEmail: (email: string) => byEmail.get(email) as UserRow | undefined,
    byFacebook: (facebookId: string) => byFacebook.get(facebookId) as UserRow | undefined,
    insert: (u: NewUser) =>
      Number(insert.run(u.userName, u.email, u.phone, u.passwordHash, u.social, u.socialId, Date.now()).lastInsertRowid),
    setPassword: (userId: number, hash: string) => void setPassword.run(hash, userId),
    setAbout: (userId: number, about: string) => void setAbout.run(about, userId),
    pictureOf: (userId: number) => pictureOf.get(userId) as string,
    setPicture: (userId: number, rel: string) => void setPicture.run(rel, userId),
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;

export function passwordResetsRepository(db: Db) {
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const live = db.prepare('SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?');
  const claim = db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  const dropOthers = db.prepare('DELETE FROM password_resets WHERE user_id = ? AND token_hash <> ?');
  const dropAll = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  return {
    insert: (tokenHash: string, userId: number, ttlMs: number) => {
      const now = Date.now();
      insert.run(tokenHash, userId, now, now + ttlMs);
    },
    live: (tokenHash: string) => (live.get(tokenHash, Date.now()) as { token_hash: string; user_id: number } | undefined) ?? null,
    /** Marks the link used; false when another request used it first. */
    claim: (tokenHash: string) => claim.run(Date.now(), tokenHash).changes > 0,
    dropOthers: (userId: number, keepTokenHash: string) => void dropOthers.run(userId, keepTokenHash),
    dropAll: (userId: number) => void dropAll.run(userId),
  };
}

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
