/*
 * Holds the queries on the users and password_resets tables. Each factory binds its functions to
 * the Sql it is given, so the statements run wherever that handle runs them. A password reset goes
 * through insert, which stores the token's hash with an expiry, then live, which looks the link
 * up, and claim, which lets just one request use it; the drop functions clear a user's remaining
 * links.
 */
import { sameText } from '../sql/dialect.js';
import type { Sql } from '../sql/types.js';

/** A row of the users table. */
export interface UserRow {
  id: number;
  user_name: string;
  email: string;
  phone_number: string;
  /**
   * Null for an account created without a password, until setPassword stores a hash.
   */
  password_hash: string | null;
  social_network_type: string;
  social_network_id: string;
  profile_image: string;
  about_text: string;
  device_id: string;
  device_token: string;
  feeling_code: string;
  feeling_at: number | null;
  created_at: number;
}

/** A user as the lists show them; the lists read no more of the row. */
export type PersonRow = Pick<UserRow, 'id' | 'user_name' | 'profile_image' | 'about_text' | 'feeling_code' | 'phone_number'>;

export interface NewUser {
  userName: string;
  email: string;
  phone: string;
  passwordHash: string | null;
  social: string;
  socialId: string;
}

export function accountsRepository(sql: Sql) {
  const d = sql.dialect;
  // sameText supplies the comparison for the database in use, so name and e-mail lookups follow
  // one rule. The text is built once per repository and takes the value as its single parameter.
  const byName = `SELECT * FROM users WHERE ${sameText(d, 'user_name')}`;
  const byEmail = `SELECT * FROM users WHERE ${sameText(d, 'email')}`;
  return {
    byId: (id: number) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    byName: (name: string) => sql.get<UserRow>(byName, [name]),
    byEmail: (email: string) => sql.get<UserRow>(byEmail, [email]),
    // Both columns must match, so the same id stored under another network type is not found.
    byFacebook: (facebookId: string) =>
      sql.get<UserRow>("SELECT * FROM users WHERE social_network_type = 'FB' AND social_network_id = ?", [facebookId]),
    insert: async (u: NewUser) =>
      Number(
        await sql.value(
          `INSERT INTO users (user_name, email, phone_number, password_hash, social_network_type, social_network_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [u.userName, u.email, u.phone, u.passwordHash, u.social, u.socialId, Date.now()],
        ),
      ),
    setPassword: async (userId: number, hash: string) =>
      void (await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])),
    setAbout: async (userId: number, about: string) =>
      void (await sql.run('UPDATE users SET about_text = ? WHERE id = ?', [about, userId])),
    // An unknown user gives an empty string, not undefined.
    pictureOf: async (userId: number) => (await sql.value<string>('SELECT profile_image FROM users WHERE id = ?', [userId])) ?? '',
    setPicture: async (userId: number, rel: string) =>
      void (await sql.run('UPDATE users SET profile_image = ? WHERE id = ?', [rel, userId])),
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;

export function passwordResetsRepository(sql: Sql) {
  return {
    insert: async (tokenHash: string, userId: number, ttlMs: number) => {
      // The clock is read once, so the expiry lies exactly ttlMs after the creation time.
      const now = Date.now();
      await sql.run('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        now + ttlMs,
      ]);
    },
    // Finds a link that is unused and not yet expired, but does not reserve it: two requests can
    // both see it, and claim decides between them. claim does not look at the expiry, so call this
    // first.
    live: async (tokenHash: string) =>
      (await sql.get<{ token_hash: string; user_id: number }>(
        'SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        [tokenHash, Date.now()],
      )) ?? null,
    /** Marks the link used; false when another request used it first. */
    claim: async (tokenHash: string) =>
      (await sql.run('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [Date.now(), tokenHash])).changes >
      0,
    // Keeps the named row, and with it the time it was used, while the user's other links stop
    // working.
    dropOthers: async (userId: number, keepTokenHash: string) =>
      void (await sql.run('DELETE FROM password_resets WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash])),
    dropAll: async (userId: number) => void (await sql.run('DELETE FROM password_resets WHERE user_id = ?', [userId])),
  };
}

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
