/*
 * Serves login, sign-up and the forgotten-password mail. Both kinds of login and sign-up end in
 * signIn, which turns a user row into a new session and the account record sent back. The state
 * they share is the set of counters in ctx.repos.limits: an attempt is taken before the
 * credentials are checked and given back once they prove right, so the order of those calls
 * matters. The forgotten-password route makes no session; it stores a hashed token and mails the
 * link.
 */
import crypto from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AnswerOf } from '../../../contract/index.js';
import { FB_UNVERIFIED, accountRecord, verifyFacebook } from '../content/account.js';
import { escapeHtml } from '../content/reset-page.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok, refuse } from '../envelope.js';
import { createMailer, sendInBackground } from '../mail.js';
import { hashPassword, newPasswordProblem, verifyPassword } from '../passwords.js';
import { TOO_MANY } from '../ratelimit.js';
import { operationLimit } from '../plugins/limits.js';
import { auditRequest } from '../audit.js';
import { isUniqueViolation } from '../sql/errors.js';
import { hashToken } from '../repositories/sessions.js';
import { SENTENCES, body, openOp, text } from '../schemas.js';
import { AccountRecord, listOf, none } from '../answers.js';
import { refuseSuspended } from '../suspension.js';
import { deviceSchema } from './devices.js';

/**
 * One hour. The text and HTML in resetMail both say "within one hour", so change them together
 * with this.
 */
const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * Sent whether or not the address has an account, so the answer does not tell which.
 */
export const FORGOT_ANSWER = 'If an account exists for this address, we have sent a link to reset the password.';
/**
 * One sentence for an unknown name and for a wrong password, so the refusal does not tell which it
 * was.
 */
const BAD_LOGIN = 'The user name or password is not correct.';

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
const BAD_EMAIL = 'Please enter valid email address';

/**
 * Shared by login and sign-up. Each field is optional by itself; the condition from viaFacebook
 * makes the id and the token required once the type is "FB", and that is when their "required"
 * sentences apply.
 */
const social = {
  social_network_type: Type.Optional(
    Type.Literal('FB', {
      title: 'The sign-in type',
      description: '"FB" for Facebook; empty or absent for a user name and password.',
      [SENTENCES]: { invalid: 'This way of signing in is not supported.' },
    }),
  ),
  social_network_id: Type.Optional(
    text('The Facebook id', { max: 100, description: 'Facebook sign-in only.', sentences: { required: FB_UNVERIFIED } }),
  ),
  social_access_token: Type.Optional(
    text('The Facebook access token', { max: 4096, description: 'Facebook sign-in only.', sentences: { required: FB_UNVERIFIED } }),
  ),
};

/** What a Facebook sign-in needs besides, and what the other needs instead. */
const viaFacebook = (otherwise?: string[]) => ({
  if: { properties: { social_network_type: { const: 'FB' } }, required: ['social_network_type'] },
  then: { required: ['social_network_id', 'social_access_token'] },
  ...(otherwise ? { else: { required: otherwise } } : {}),
});

// White space alone counts as no password: it is kept as sent, so it is not trimmed away.
const password = (label: string, missing?: string) =>
  text(label, { max: 200, trimmed: false, ...(missing ? { pattern: '\\S', sentences: { required: missing, pattern: missing } } : {}) });

/**
 * The second argument puts an if/then/else into the schema: with "FB" the Facebook id and token
 * are required, otherwise the user name and password.
 */
const loginBody = Type.Object(
  {
    ...social,
    ...deviceSchema,
    customer_user_name: Type.Optional(
      text('The user name', {
        max: 100,
        description: 'Required without Facebook.',
        sentences: { required: 'Please enter your user name.' },
      }),
    ),
    customer_password: Type.Optional(password('The password', 'Please enter your password.')),
  },
  viaFacebook(['customer_user_name', 'customer_password']),
);

/**
 * Name, email and phone are required with Facebook too. The passwords stay optional and carry no
 * sentence for a missing one, because readCredentials has newPasswordProblem judge them, and only
 * for sign-ups without Facebook.
 */
const signupBody = Type.Object(
  {
    ...social,
    customer_user_name: text('The user name', {
      max: 100,
      min: 5,
      pattern: '^[a-zA-Z0-9.]+$',
      description: 'Letters, numbers and periods.',
      sentences: {
        required: 'Please enter a user name.',
        pattern: 'You can use letters, numbers & periods.',
        minLength: 'Username must be of at least 5 characters.',
      },
    }),
    customer_email: text('The email address', {
      max: 100,
      pattern: EMAIL,
      sentences: { required: 'Please enter your email address.', pattern: BAD_EMAIL },
    }),
    customer_phone_number: text('The phone number', {
      max: 20,
      pattern: '^[0-9]{10}$',
      description: 'Ten digits.',
      sentences: { required: 'Please enter your phone number.', pattern: 'Please enter valid phone number' },
    }),
    customer_password: Type.Optional(password('The password')),
    customer_confirm_password: Type.Optional(password('The confirmation')),
    ...deviceSchema,
  },
  viaFacebook(),
);

const forgotBody = body({
  customer_email: text('The email address', {
    max: 254,
    pattern: EMAIL,
    sentences: { required: 'Please enter your email', pattern: BAD_EMAIL },
  }),
});

/**
 * The static types do not reflect the if/then conditions, so fields the schema guarantees still
 * look optional here. That is why facebookOf and passwordLogin use "!"; they rely on the schema
 * having run first.
 */
type LoginBody = Static<typeof loginBody>;
type SignupBody = Static<typeof signupBody>;

/**
 * Absent device fields become empty strings, so devices.assign is given strings in either case.
 */
const deviceOf = (b: LoginBody | SignupBody) => ({ token: b.device_token ?? '', id: b.device_id ?? '' });

/** The Facebook fields, which the schema requires with a Facebook sign-in. */
const facebookOf = (b: LoginBody | SignupBody) => ({ id: b.social_network_id!, token: b.social_access_token! });

/**
 * The common end of every login and sign-up. The suspension check comes first, so a suspended user
 * gets neither a device assignment nor a session. The row is read again after the assignment, so
 * the record is built from what is stored by then and not from the older `user`. No lifetime is
 * passed to sessions.create, so the session has no fixed end of its own and only the session
 * policy limits it.
 */
async function signIn(ctx: ServiceContext, user: UserRow, device: { token: string; id: string }, message: string) {
  const { accounts, devices, sessions } = ctx.repos;
  await refuseSuspended(ctx, user);
  await devices.assign(user.id, device.token, device.id);
  const token = await sessions.create(user.id);
  return ok(message, [accountRecord(ctx, (await accounts.byId(user.id))!, token)]);
}

type Device = ReturnType<typeof deviceOf>;
/**
 * The counters one attempt was reserved under: reserveLogin makes them and releaseLogin gives them
 * back, so both work on the same keys.
 */
type LoginKeys = { pair: string; ip: string; name: string };

/**
 * Holds up only the waiting request; other requests go on meanwhile.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The login rule. Attempts are reserved before the password is hashed, so simultaneous guesses
 * cannot pass a limit. One address may fail `loginPerNameIp` times for one name and
 * `loginPerIp` times in all per window; then it is refused. A name is never locked for
 * everybody: past `loginPerName` attempts in the window, each further attempt on it waits a
 * little longer (up to `loginSlowMaxMs`), so the owner, from an address that has not failed,
 * still gets in while guessing slows down.
 */
async function reserveLogin(request: FastifyRequest, ctx: ServiceContext, nameKey: string): Promise<{ keys: LoginKeys; waitMs: number }> {
  const { windowSeconds, loginPerNameIp, loginPerIp, loginPerName, loginSlowMs, loginSlowMaxMs } = ctx.config.rateLimits;
  const windowMs = windowSeconds * 1000;
  const { limits } = ctx.repos;
  // The caller passes the name in lower case, so "Anna" and "anna" count as one name.
  const keys = { pair: `login:pair:${nameKey}|${request.ip}`, ip: `login:ip:${request.ip}`, name: `login:name:${nameKey}` };
  if (!(await limits.take(keys.pair, loginPerNameIp, windowMs))) throw loginLimited(request, 'name+address');
  if (!(await limits.take(keys.ip, loginPerIp, windowMs))) {
    // This attempt is refused because of the address as a whole, so it must not also use up one of
    // the tries for this name.
    await limits.refund(keys.pair);
    throw loginLimited(request, 'address');
  }
  // Unlike the two takes above, this count never refuses; it only sets the wait. With loginPerName
  // 50, loginSlowMs 500 and loginSlowMaxMs 5000, the 53rd attempt is 3 over and waits 1500 ms, and
  // from the 60th on each waits 5000 ms.
  const over = (await limits.hit(keys.name, windowMs)).count - loginPerName;
  // Logged only by the attempt that lands exactly one past the limit, so a long run of guesses
  // does not add an entry each.
  if (over === 1) auditRequest(request, 'limit_reached', { limit: 'login', by: 'name', action: 'slowed' });
  return { keys, waitMs: over > 0 ? Math.min(loginSlowMaxMs, over * loginSlowMs) : 0 };
}

/**
 * Logs the refusal and returns the error instead of throwing it; the callers write the throw
 * themselves.
 */
function loginLimited(request: FastifyRequest, by: string): ServiceError {
  auditRequest(request, 'limit_reached', { limit: 'login', by });
  return new ServiceError(TOO_MANY);
}

/** A login that succeeded was not a guess: its reservations are given back. */
async function releaseLogin(ctx: ServiceContext, keys: LoginKeys): Promise<void> {
  // The pair is cleared outright, so the owner's earlier typing mistakes are forgotten. The other
  // two get back just this attempt: after two failures and a success they still count 2. Clearing
  // the address as well would let one working account wipe out the failures made against other
  // names.
  const { limits } = ctx.repos;
  await limits.clear(keys.pair);
  await limits.refund(keys.ip);
  await limits.refund(keys.name);
}

async function facebookLogin(request: FastifyRequest, ctx: ServiceContext, b: LoginBody, device: Device): Promise<AnswerOf<'/user_login'>> {
  const fb = facebookOf(b);
  const { loginPerIp, windowSeconds } = ctx.config.rateLimits;
  // The same key as in reserveLogin, so failed Facebook and password logins from one address add
  // up. There is no user name at this point to count by.
  const ipKey = `login:ip:${request.ip}`;
  if (!(await ctx.repos.limits.take(ipKey, loginPerIp, windowSeconds * 1000))) throw loginLimited(request, 'address');
  try {
    // A failure here leaves the address's attempt counted, since the refund comes only after this
    // call.
    await verifyFacebook(ctx, fb.id, fb.token);
  } catch (err) {
    auditRequest(request, 'login_failed', { via: 'facebook' });
    throw err;
  }
  // Given back as soon as Facebook confirms the user, even if no account turns up below: the
  // sign-in itself was good.
  await ctx.repos.limits.refund(ipKey);
  const user = await ctx.repos.accounts.byFacebook(fb.id);
  // A confirmed Facebook user without an account is sent on to sign-up. This answer is returned
  // with the code -1, not thrown like the failures above.
  if (!user) return refuse('Welcome! Please complete your sign-up.', '-1');
  auditRequest(request, 'login_succeeded', { user: user.id, via: 'facebook' });
  return signIn(ctx, user, device, 'You are logged in.');
}

async function passwordLogin(request: FastifyRequest, ctx: ServiceContext, b: LoginBody, device: Device): Promise<AnswerOf<'/user_login'>> {
  // The schema requires both without Facebook.
  const name = b.customer_user_name!;
  const password = b.customer_password!;
  const { keys, waitMs } = await reserveLogin(request, ctx, name.toLowerCase());
  // The wait comes before the lookup, so it is the same for names that exist and names that do
  // not.
  if (waitMs > 0) await sleep(waitMs);
  const user = await ctx.repos.accounts.byName(name);
  // Checked against a stand-in hash when there is no such user, so the answer takes as long either way.
  if (!(await verifyPassword(password, user?.password_hash)) || !user) {
    // The typed name is left out: people type passwords into it.
    auditRequest(request, 'login_failed', { user: user?.id, known: !!user });
    throw new ServiceError(BAD_LOGIN);
  }
  // Reached only with the right password. A failed attempt has thrown above and keeps its three
  // reservations until the window ends.
  await releaseLogin(ctx, keys);
  auditRequest(request, 'login_succeeded', { user: user.id });
  return signIn(ctx, user, device, 'You are logged in.');
}

function readSignup(b: SignupBody) {
  // Names are stored in lower case: "Anna.B" becomes "anna.b". The email address keeps the case it
  // was typed in.
  return { userName: b.customer_user_name.toLowerCase(), email: b.customer_email, phone: b.customer_phone_number };
}

/** The Facebook id, verified, or the password's hash. */
async function readCredentials(ctx: ServiceContext, b: SignupBody, social: 'FB' | '') {
  // A password sent along with a Facebook sign-up is ignored. The null hash matters later:
  // together with the type "FB" it makes account deletion ask for a Facebook token instead of a
  // password.
  if (social === 'FB') {
    const fb = facebookOf(b);
    await verifyFacebook(ctx, fb.id, fb.token);
    return { socialId: fb.id, passwordHash: null };
  }
  const password = b.customer_password ?? '';
  const confirm = b.customer_confirm_password ?? '';
  // Gives the sentence to show, or a falsy value when the password will do. Missing fields reach
  // it as empty strings, and hashing starts only after it has passed.
  const problem = newPasswordProblem(password, confirm);
  if (problem) throw new ServiceError(problem);
  return { socialId: '', passwordHash: await hashPassword(password) };
}

/**
 * Gives the sentence for the first clash found, in the order name, email, Facebook id, or null
 * when all are free. signUp calls it twice: before the insert, and again when the insert hits a
 * unique constraint.
 */
async function clashOf(ctx: ServiceContext, userName: string, email: string, socialId: string): Promise<string | null> {
  const { accounts } = ctx.repos;
  if (await accounts.byName(userName)) return 'This username is already taken.';
  if (await accounts.byEmail(email)) return 'This email address is already registered. Please log in instead.';
  // Password sign-ups have no Facebook id, so they skip this lookup.
  if (socialId && (await accounts.byFacebook(socialId)))
    return 'This Facebook account already has a Zinnote account. Please log in with Facebook.';
  return null;
}

async function signUp(ctx: ServiceContext, b: SignupBody): Promise<AnswerOf<'/user_signup'>> {
  const social = b.social_network_type ?? '';
  const fields = readSignup(b);
  // Credentials are checked before clashes, so a request with a bad password or Facebook token is
  // refused without learning whether the name or email is taken.
  const { socialId, passwordHash } = await readCredentials(ctx, b, social);
  const device = deviceOf(b);
  const clash = await clashOf(ctx, fields.userName, fields.email, socialId);
  if (clash) throw new ServiceError(clash);
  let id: number;
  try {
    id = await ctx.repos.accounts.insert({ ...fields, passwordHash, social, socialId });
  } catch (err) {
    // Another sign-up with the same name or address got in between the check and the insert.
    if (isUniqueViolation(err)) {
      // Looks again to name the field that clashed. It can find nothing, for example when the
      // other account is gone by now; then the general sentence is used.
      throw new ServiceError((await clashOf(ctx, fields.userName, fields.email, socialId)) ?? 'This account already exists.');
    }
    throw err;
  }
  // The insert gives only the id, so the whole row is read back for signIn, and a new user is
  // logged in without a second request.
  return signIn(ctx, (await ctx.repos.accounts.byId(id))!, device, 'Welcome to Zinnote! Your account has been created.');
}

/**
 * The user name goes into the plain text as it is but is escaped in the HTML, and so is the link,
 * which sits inside an attribute there.
 */
function resetMail(ctx: ServiceContext, user: UserRow, link: string) {
  return {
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
  };
}

/** Mails per address asked for and per client address, counted before anything is looked up. */
async function forgotAllowed(request: FastifyRequest, ctx: ServiceContext, email: string): Promise<boolean> {
  const { forgotPerAddress, forgotPerIp, forgotWindowSeconds } = ctx.config.rateLimits;
  const windowMs = forgotWindowSeconds * 1000;
  const { limits } = ctx.repos;
  if (
    (await limits.take(`forgot:address:${email.toLowerCase()}`, forgotPerAddress, windowMs)) &&
    (await limits.take(`forgot:ip:${request.ip}`, forgotPerIp, windowMs))
  ) {
    return true;
  }
  auditRequest(request, 'limit_reached', { limit: 'forgot_password' });
  return false;
}

/** Sign-up, login and the forgotten-password mail: the operations open to anyone with the app's key. */
const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Made once when the routes are registered and used by each sign-up request.
  const signupLimit = operationLimit(app, ctx, 'signup');
  const mailer = createMailer(ctx.config);

  app.post(
    '/user_login',
    {
      schema: openOp({
        area: 'accounts',
        summary: 'Log in with a user name and password, or with Facebook',
        body: loginBody,
        answer: listOf(AccountRecord),
      }),
    },
    (request) => {
      // Both functions take the same arguments and give the same kind of answer, so one call
      // serves either.
      const viaFacebook = request.body.social_network_type === 'FB';
      return (viaFacebook ? facebookLogin : passwordLogin)(request, ctx, request.body, deviceOf(request.body));
    },
  );

  // The limit is a preValidation hook, which Fastify runs before it checks the body against the
  // schema, so a sign-up the schema would refuse still goes through the limit first.
  app.post(
    '/user_signup',
    {
      schema: openOp({ area: 'accounts', summary: 'Create an account and sign in', body: signupBody, answer: listOf(AccountRecord) }),
      preValidation: signupLimit,
    },
    (request) => signUp(ctx, request.body),
  );

  app.post(
    '/forgot_password',
    { schema: openOp({ area: 'accounts', summary: 'Mail a link to reset the password', body: forgotBody, answer: none() }) },
    async (request): Promise<AnswerOf<'/forgot_password'>> => {
      const email = request.body.customer_email;
      // Refused before the lookup, so this answer too says nothing about whether the account
      // exists.
      if (!(await forgotAllowed(request, ctx, email))) throw new ServiceError(TOO_MANY);
      const user = await ctx.repos.accounts.byEmail(email);
      if (user) {
        const token = crypto.randomBytes(32).toString('base64url');
        // Only the hash is stored; the token itself goes out in the mailed link and cannot be read
        // back from the database.
        await ctx.repos.resets.insert(hashToken(token), user.id, RESET_TTL_MS);
        // Not awaited, so the answer does not wait for the mail to go out.
        sendInBackground(
          ctx,
          mailer,
          resetMail(ctx, user, `${ctx.config.publicBaseUrl}/reset-password?token=${token}`),
          'password reset mail',
        );
      }
      // Reached with or without a matching user, and the same in both cases.
      return ok(FORGOT_ANSWER);
    },
  );
};

export default accountRoutes;
