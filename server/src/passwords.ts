import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N=2^15, r=8, p=1: 32 MiB and about 100 ms of one core per hash (more on a loaded machine).
// Each hash runs on a libuv thread, so logins per second grow with that pool: it is sized to
// the cores at start-up. The parameters travel with each hash so they can rise later.
const N = 32768;
const R = 8;
const P = 1;
const KEYLEN = 32;
const maxmem = 64 * 1024 * 1024;

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing account does not answer faster.
    await scrypt(password, 'no-account-salt', KEYLEN, { N, r: R, p: P, maxmem });
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** The rules for a new password and its confirmation; null when both are fine. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (password.trim() === '') return 'Please enter a password.';
  const n = [...password].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) {
    return `The password must be between ${PASSWORD_MIN} and ${PASSWORD_MAX} characters.`;
  }
  if (confirm.trim() === '') return 'Please enter the password again to confirm it.';
  if (password !== confirm) return 'Password do not match';
  return null;
}
