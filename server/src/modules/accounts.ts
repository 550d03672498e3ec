/*
 * Signs customers in by password or Facebook, creates accounts, and resets forgotten passwords
 * through a mailed link. Both login and sign-up end in the same step, which records the device,
 * opens a session and answers with the account record. A reset starts with a random token whose
 * hash is stored while the token itself goes out by mail; the page opened from that mail looks the
 * hash up again, and posting its form claims the row and changes the password in one transaction.
 * Rate limiters and the set of pending mails are created at registration and shared by the
 * handlers, so registration has to come before anything waits for mail.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { Body, Module, ServiceContext, UserRow } from '../context.js';
import { answeredToday } from '../days.js';
import { ServiceError, ok, refuse } from '../envelope.js';
import { isEmail, optionalText, requiredText } from '../fields.js';
import { createMailer } from '../mail.js';
import { hashPassword, newPasswordProblem, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../passwords.js';
import { RateLimiter, TOO_MANY } from '../ratelimit.js';
import { createSession, endOtherSessions, hashToken } from '../sessions.js';
import { assignDeviceToken, deviceFields } from './devices.js';

/**
 * Resolved from this module's own location, not from the working directory, so the service can be
 * started from anywhere.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');
/**
 * One relative path with three uses: the source below ASSETS, the copy below the data directory's
 * public folder, and the address given to phones. They must stay the same path.
 */
const DEFAULT_AVATAR = 'defaults/avatar.png';
/**
 * 3,600,000 ms. The reset mail says "within one hour" in its text and HTML, so a change here needs
 * those sentences changed too.
 */
const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * Sent whether or not an account was found, so the answer does not tell which addresses are
 * registered.
 */
export const FORGOT_ANSWER = 'If an account exists for this address, we have sent a link to reset the password.';
/**
 * Shared by an unknown name and a wrong password, so the reply does not show which of the two it
 * was.
 */
const BAD_LOGIN = 'The user name or password is not correct.';
const FB_UNVERIFIED = 'Facebook sign-in could not be verified. Please try again.';

/** Address of a profile picture as phones load it. */
export function profileImageUrl(ctx: ServiceContext, stored: string): string {
  // An empty stored value means no picture was chosen, so the default avatar is used.
  if (!stored) return ctx.publicUrl(DEFAULT_AVATAR);
  // Full http or https addresses pass through unchanged; anything else is taken as a path the
  // service publishes itself.
  return /^https?:\/\//i.test(stored) ? stored : ctx.publicUrl(stored);
}

/** The signed-in user's record as login and sign-up answer it. */
export function accountRecord(ctx: ServiceContext, user: UserRow, token: string) {
  // Ids and flags go out as text. is_mood_set follows the service's local day: a feeling answered
  // at 23:59 gives "1" until midnight and "0" from then on.
  return {
    customer_auth_token: token,
    customer_id: String(user.id),
    customer_email: user.email,
    customer_profile_image: profileImageUrl(ctx, user.profile_image),
    customer_user_name: user.user_name,
    customer_about_text: user.about_text,
    is_mood_set: answeredToday(user.feeling_at) ? '1' : '0',
  };
}

/**
 * Asks the Graph API whether the access token was issued to our app for this Facebook user.
 * Throws a refusal the screen can show when it was not, or when Facebook is not set up.
 */
export async function verifyFacebook(ctx: ServiceContext, facebookId: string, accessToken: string): Promise<void> {
  const { graphUrl, appId, appSecret } = ctx.config.facebook;
  if (!appId) throw new ServiceError('Facebook sign-in is not available on this service. Please use your user name and password.');
  if (!accessToken) throw new ServiceError(FB_UNVERIFIED);
  // The app's own credential is id and secret joined by "|". It is encoded as a whole, so the bar
  // travels as %7C and special characters in either half cannot break the query.
  const url =
    `${graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}` +
    `&access_token=${encodeURIComponent(`${appId}|${appSecret}`)}`;
  let info: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } | undefined;
  // Network errors, the timeout and a body that is not JSON all land in the catch and read as
  // "could not be reached". An HTTP error status does not throw: it leaves info undefined and is
  // refused as unverified further down.
  try {
    // Gives up after 8 seconds, so a login does not hang on a slow Graph API.
    const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    info = res.ok ? ((await res.json()) as { data?: typeof info })?.data : undefined;
  } catch {
    throw new ServiceError('Facebook could not be reached. Please try again later.');
  }
  // All three conditions are needed: a valid token may have been issued to another app, or to
  // another user than the id the phone sent. String() lets ids match whether they arrive as
  // numbers or as text.
  if (!info || info.is_valid !== true || String(info.app_id) !== appId || String(info.user_id) !== facebookId) {
    throw new ServiceError(FB_UNVERIFIED);
  }
}

/**
 * Both fields may be left out and then come back as "".
 */
function readDevice(body: Body) {
  return {
    token: optionalText(body, 'device_token', deviceFields.token),
    id: optionalText(body, 'device_id', deviceFields.id),
  };
}

/**
 * "" stands for a password account. The comparison is exact, so "fb" is refused rather than
 * treated as a password login.
 */
function readSocial(body: Body): 'FB' | '' {
  const type = optionalText(body, 'social_network_type', { label: 'The sign-in type', max: 10 });
  if (type && type !== 'FB') throw new ServiceError('This way of signing in is not supported.');
  return type as 'FB' | '';
}

/**
 * A missing id or token gets the same sentence as a failed verification.
 */
function readFacebook(body: Body) {
  return {
    id: requiredText(body, 'social_network_id', { label: 'The Facebook id', max: 100, missing: FB_UNVERIFIED }),
    token: requiredText(body, 'social_access_token', { label: 'The Facebook access token', max: 4096, missing: FB_UNVERIFIED }),
  };
}

/** Pending mail deliveries per service, so tests can wait for the outbox. */
const pendingMail = new WeakMap<ServiceContext, Set<Promise<void>>>();

/**
 * Loops because further mails can be added while the current ones are awaited; jobs remove
 * themselves when they finish, which ends the loop. A context that was not registered has no set,
 * and the call returns at once.
 */
export async function mailSettled(ctx: ServiceContext): Promise<void> {
  const set = pendingMail.get(ctx);
  while (set?.size) await Promise.allSettled([...set]);
}

/**
 * Works in a single pass, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". Quotes are covered because values are also placed inside attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but `inner` is inserted as it is, so callers must escape whatever
 * they put in it. The content policy blocks scripts, images and outside files; a page that needs
 * one has to extend it.
 */
function resetPage(reply: FastifyReply, status: number, title: string, inner: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // the token sits in the address: keep it out of referrers and frames
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zinnote</title>
<style>
  body { margin: 0; padding: 0 16px; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #fff4ee; color: #3a2a2a; }
  main { max-width: 360px; margin: 10vh auto; padding: 28px 24px; background: #fff; border-radius: 16px; box-shadow: 0 6px 24px rgba(120, 60, 40, .12); }
  h1 { margin: 0 0 16px; font-size: 1.4rem; color: #e4576e; }
  label { display: block; margin: 14px 0 6px; font-weight: 600; font-size: .95rem; }
  input { box-sizing: border-box; width: 100%; padding: 11px 12px; border: 1px solid #e5cfc6; border-radius: 10px; font-size: 1rem; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 22px; background: #e4576e; color: #fff; font-size: 1rem; font-weight: 600; }
  .error { color: #b3261e; background: #fdecea; padding: 10px 12px; border-radius: 10px; }
  p { line-height: 1.5; }
  .hint { margin: 6px 0 0; font-size: .85rem; color: #7a6460; }
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${inner}</main></body></html>`);
}

/**
 * The hidden field carries the token from the link into the post. The action is relative, so the
 * form returns to wherever the page was opened, including below a path prefix. The length
 * attributes merely help in the browser; the post handler checks the passwords again.
 */
const resetForm = (token: string, problem = '') => `
${problem ? `<p class="error">${escapeHtml(problem)}</p>` : '<p>Choose a new password for your Zinnote account.</p>'}
<form method="post" action="reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
  <p class="hint">${PASSWORD_MIN} to ${PASSWORD_MAX} characters.</p>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
  <button type="submit">Set new password</button>
</form>`;

/**
 * Shown alike for unknown, malformed, expired and used tokens, so the page does not reveal which
 * case applies.
 */
const LINK_GONE = '<p>This link has expired or has already been used. Please ask for a new one with "Forgot password?" in the app.</p>';

/**
 * The table's key is the token's hash, so a stored row cannot be turned back into a link. Deleting
 * a user removes their reset rows too. The id accounts-1 is also a key of LEGACY_IDS in db.ts, so
 * the two must stay equal.
 */
export const accountsModule: Module = {
  name: 'accounts',
  migrations: [
    {
      id: 'accounts-1',
      sql: `
        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX password_resets_user ON password_resets (user_id);
      `,
    },
  ],

  register(router, ctx) {
    const { db, config } = ctx;
    const limits = config.rateLimits;
    // Login counts by name and by address separately: one slows guessing at a single account, the
    // other slows one caller trying many names. The configured windows are in seconds, hence the
    // factor 1000.
    const loginByName = new RateLimiter(limits.loginPerName, limits.windowSeconds * 1000);
    const loginByIp = new RateLimiter(limits.loginPerIp, limits.windowSeconds * 1000);
    const forgotByAddress = new RateLimiter(limits.forgotPerAddress, limits.forgotWindowSeconds * 1000);
    const forgotByIp = new RateLimiter(limits.forgotPerIp, limits.forgotWindowSeconds * 1000);
    const mailer = createMailer(config);
    const mails = new Set<Promise<void>>();
    // Makes the set reachable for mailSettled, which knows nothing but the context.
    pendingMail.set(ctx, mails);

    // Phones load it from /public/ like every other picture.
    const avatarCopy = path.join(config.dataDir, 'public', DEFAULT_AVATAR);
    // An existing copy is left alone. A failure is logged and startup goes on, since a missing
    // picture is no reason to refuse service.
    try {
      if (!fs.existsSync(avatarCopy)) {
        fs.mkdirSync(path.dirname(avatarCopy), { recursive: true });
        fs.copyFileSync(path.join(ASSETS, DEFAULT_AVATAR), avatarCopy);
      }
    } catch (err) {
      console.error('default avatar not copied:', (err as Error).message);
    }

    // The cast hides a possible undefined, so pass an id whose row was just read or inserted.
    const findUser = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

    // The user is read again after the device and session writes, so the answer shows the row as
    // it stands then; of the `user` passed in, the id alone matters.
    const signIn = (user: UserRow, device: { token: string; id: string }, message: string) => {
      assignDeviceToken(db, user.id, device.token, device.id);
      const token = createSession(db, user.id, config.sessionTtlSeconds);
      return ok(message, [accountRecord(ctx, findUser(user.id), token)]);
    };

    router.post('/user_login', { auth: false }, async ({ body, request }) => {
      const social = readSocial(body);
      const device = readDevice(body);
      const ip = request.ip;
      if (social === 'FB') {
        const fb = readFacebook(body);
        // Checked before verification, so a blocked address causes no request to the Graph API.
        // There is no user name to count by here.
        if (loginByIp.blocked(ip)) throw new ServiceError(TOO_MANY);
        try {
          await verifyFacebook(ctx, fb.id, fb.token);
        } catch (err) {
          loginByIp.hit(ip);
          throw err;
        }
        const user = db
          .prepare("SELECT * FROM users WHERE social_network_type = 'FB' AND social_network_id = ?")
          .get(fb.id) as UserRow | undefined;
        // Verification passed but no account is linked yet. Code "-1" sets this apart from
        // ordinary refusals with "0", and it is not counted as a failed attempt.
        if (!user) return refuse('Welcome! Please complete your sign-up.', '-1');
        return signIn(user, device, 'You are logged in.');
      }

      const name = requiredText(body, 'customer_user_name', { label: 'The user name', max: 100, missing: 'Please enter your user name.' });
      // Not trimmed, because spaces at the ends belong to the password. A password of white space
      // alone still counts as missing.
      const password = requiredText(body, 'customer_password', {
        label: 'The password',
        max: 200,
        trim: false,
        missing: 'Please enter your password.',
      });
      // Lower-cased because the lookup ignores case: "Anna.B" and "anna.b" are one account and
      // must share one counter.
      const nameKey = name.toLowerCase();
      // Tested before the password is verified, so blocked callers do not cost hashing time.
      if (loginByName.blocked(nameKey) || loginByIp.blocked(ip)) throw new ServiceError(TOO_MANY);
      const user = db.prepare('SELECT * FROM users WHERE user_name = ? COLLATE NOCASE').get(name) as UserRow | undefined;
      // Also runs when no user was found, with an undefined hash, and Facebook accounts carry a
      // null one. It must answer false for both, because the `user!` below relies on a true result
      // meaning that a row exists.
      if (!(await verifyPassword(password, user?.password_hash))) {
        loginByName.hit(nameKey);
        loginByIp.hit(ip);
        throw new ServiceError(BAD_LOGIN);
      }
      return signIn(user!, device, 'You are logged in.');
    });

    router.post('/user_signup', { auth: false }, async ({ body }) => {
      const social = readSocial(body);
      const userName = requiredText(body, 'customer_user_name', { label: 'The user name', max: 100, missing: 'Please enter a user name.' });
      // Plain ASCII keeps toLowerCase() and SQLite's NOCASE, which folds ASCII letters alone, in
      // agreement. It also makes the length test below a count of characters: "a.b.c" has 5 and
      // passes.
      if (!/^[a-zA-Z0-9.]+$/.test(userName)) throw new ServiceError('You can use letters, numbers & periods.');
      if (userName.length < 5) throw new ServiceError('Username must be of at least 5 characters.');
      const email = requiredText(body, 'customer_email', { label: 'The email address', max: 100, missing: 'Please enter your email address.' });
      if (!isEmail(email)) throw new ServiceError('Please enter valid email address');
      const phone = requiredText(body, 'customer_phone_number', { label: 'The phone number', max: 20, missing: 'Please enter your phone number.' });
      // Exactly ten digits; spaces, dashes or a leading "+" are refused, not stripped.
      if (!/^[0-9]{10}$/.test(phone)) throw new ServiceError('Please enter valid phone number');

      // A Facebook account keeps a null hash and its verified id; a password account gets a hash
      // and an empty id.
      let passwordHash: string | null = null;
      let fbId = '';
      if (social === 'FB') {
        const fb = readFacebook(body);
        await verifyFacebook(ctx, fb.id, fb.token);
        fbId = fb.id;
      } else {
        // Read as optional, so an absent password arrives as "" and newPasswordProblem decides
        // what the user is told.
        const password = optionalText(body, 'customer_password', { label: 'The password', max: 200, trim: false });
        const confirm = optionalText(body, 'customer_confirm_password', { label: 'The confirmation', max: 200, trim: false });
        const problem = newPasswordProblem(password, confirm);
        if (problem) throw new ServiceError(problem);
        passwordHash = await hashPassword(password);
      }
      const device = readDevice(body);
      const lowerName = userName.toLowerCase();

      // Gives the message for the first clash, or null. It runs before the insert, and again after
      // a failed one to find out which value was taken meanwhile.
      const taken = () => {
        if (db.prepare('SELECT 1 FROM users WHERE user_name = ? COLLATE NOCASE').get(lowerName)) {
          return 'This username is already taken.';
        }
        if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
          return 'This email address is already registered. Please log in instead.';
        }
        if (fbId && db.prepare("SELECT 1 FROM users WHERE social_network_type = 'FB' AND social_network_id = ?").get(fbId)) {
          return 'This Facebook account already has a Zinnote account. Please log in with Facebook.';
        }
        return null;
      };
      // The slow awaits lie above. From here to the insert everything is synchronous, so no other
      // request of this process can come between.
      const clash = taken();
      if (clash) throw new ServiceError(clash);

      let id: number;
      try {
        // better-sqlite3 types the row id as number or bigint; Number() makes it a plain number.
        id = Number(
          db
            .prepare(
              `INSERT INTO users (user_name, email, phone_number, password_hash, social_network_type, social_network_id, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(lowerName, email, phone, passwordHash, social, fbId, Date.now()).lastInsertRowid,
        );
      } catch (err) {
        // Another sign-up with the same name or address got in between the check and the insert.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ServiceError(taken() ?? 'This account already exists.');
        throw err;
      }
      return signIn(findUser(id), device, 'Welcome to Zinnote! Your account has been created.');
    });

    router.post('/forgot_password', { auth: false }, ({ body, request }) => {
      const email = requiredText(body, 'customer_email', { label: 'The email address', max: 254, missing: 'Please enter your email' });
      if (!isEmail(email)) throw new ServiceError('Please enter valid email address');
      // Counted before the lookup, so known and unknown addresses use up the allowance alike. The
      // "||" stops at a refused address, which then does not also count against the caller's IP.
      if (!forgotByAddress.take(email.toLowerCase()) || !forgotByIp.take(request.ip)) throw new ServiceError(TOO_MANY);
      const user = db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as UserRow | undefined;
      if (user) {
        // 32 random bytes become 43 base64url characters, which need no escaping in the link and
        // fit the 20 to 100 that liveReset accepts.
        const token = crypto.randomBytes(32).toString('base64url');
        const now = Date.now();
        db.prepare('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          hashToken(token),
          user.id,
          now,
          now + RESET_TTL_MS,
        );
        const link = `${config.publicBaseUrl}/reset-password?token=${token}`;
        // Not awaited: the answer must not take longer for an address that has an account.
        const job = mailer
          .send({
            to: user.email,
            subject: 'Reset your Zinnote password',
            text:
              `Hello ${user.user_name},\n\nSomeone asked to reset the password of your Zinnote account. ` +
              `To choose a new password, open this link within one hour:\n\n${link}\n\n` +
              `If it was not you, ignore this mail: your password stays as it is.\n\nZinnote`,
            html:
              `<p>Hello ${escapeHtml(user.user_name)},</p><p>Someone asked to reset the password of your Zinnote account. ` +
              `To choose a new password, open this link within one hour:</p><p><a href="${escapeHtml(link)}">Reset my password</a></p>` +
              `<p>If it was not you, ignore this mail: your password stays as it is.</p><p>Zinnote</p>`,
          })
          .catch((err) => console.error('password reset mail not sent:', (err as Error).message))
          .finally(() => mails.delete(job));
        // Added after the chain is built, yet in time: promise callbacks wait until the current
        // code has finished, so the delete cannot run before this.
        mails.add(job);
      }
      return ok(FORGOT_ANSWER);
    });

    // Gives the reset row for a usable token, else null. A repeated query parameter arrives as an
    // array and fails the type test. The expiry is exclusive: a row created at 1,000,000 expires
    // at 4,600,000 and is refused from that millisecond on.
    const liveReset = (token: unknown) => {
      if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
      return (
        (db
          .prepare('SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
          .get(hashToken(token), Date.now()) as { token_hash: string; user_id: number } | undefined) ?? null
      );
    };

    // The reset page is opened from a mail in any browser, so it lives outside the app's base path.
    ctx.app.register(async (scope) => {
      // Registered on this scope, so form posts are parsed for the reset page without changing the
      // app's other routes. When a field is repeated, the last value wins.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, raw, done) =>
        done(null, Object.fromEntries(new URLSearchParams(raw as string))),
      );

      // Opening the page just reads the row, so reloading it or a mail program's preview does not
      // use up the link.
      scope.get('/reset-password', (request, reply) => {
        const token = (request.query as Record<string, unknown>)?.token;
        if (!liveReset(token)) return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
        return resetPage(reply, 200, 'Reset your password', resetForm(token as string));
      });

      scope.post('/reset-password', async (request, reply) => {
        // A missing or non-object body becomes an empty form, and `text` turns non-string fields
        // into "", so odd input ends as an invalid link or a password problem, not an exception.
        const form = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
        const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string) : '');
        const reset = liveReset(form.token);
        if (!reset) return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
        const problem = newPasswordProblem(text('password'), text('confirm'));
        // The token has not been claimed yet, so the same link still works for the corrected form.
        if (problem) return resetPage(reply, 400, 'Reset your password', resetForm(text('token'), problem));
        // Hashed before the transaction, because better-sqlite3 transactions are synchronous and
        // cannot await.
        const hash = await hashPassword(text('password'));
        // The claim, the new password, the removed links and the ended sessions take effect
        // together or not at all.
        const done = db.transaction(() => {
          // Claimed inside the transaction, so two posts of the same form cannot both succeed.
          const claimed = db
            .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
            .run(Date.now(), reset.token_hash).changes;
          if (!claimed) return false;
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, reset.user_id);
          // Links from earlier mails stop working too. The used row itself stays, marked by
          // used_at.
          db.prepare('DELETE FROM password_resets WHERE user_id = ? AND token_hash <> ?').run(reset.user_id, reset.token_hash);
          // No session is named to be kept, since the browser showing this page is not signed in.
          endOtherSessions(db, reset.user_id);
          return true;
        })();
        // Reached when another post claimed the token while this one was hashing; its password is
        // discarded.
        if (!done) return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
        return resetPage(
          reply,
          200,
          'Password changed',
          '<p>Your password has been changed. You can now log in to Zinnote with it; any other signed-in phones have been signed out.</p>',
        );
      });
    });
  },
};
