/*
 * Handles a signed-in user's password change, notification switches and logout. A password change
 * passes through a rate-limited check of the current password before anything is written, then
 * stores the new hash and ends the user's other sessions in one transaction. The switch routes
 * share switchRecords(), so reading and updating answer with records of the same shape. The caller
 * and the hash of their session token come from callerOf(), not from the request body.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { auditRequest } from '../audit.js';
import type { AnswerOf, NotificationSwitch } from '../../../contract/index.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok } from '../envelope.js';
import { NOTIFICATION_SWITCHES } from '../notify.js';
import { hashPassword, newPasswordProblem, verifyPassword } from '../passwords.js';
import { callerOf } from '../plugins/session.js';
import { TOO_MANY } from '../ratelimit.js';
import { NotificationSwitch as SwitchSchema, listOf, none } from '../answers.js';
import { body, id, idOf, ignored, signedInOp, text } from '../schemas.js';

/**
 * Optional, so a missing new password reaches changePassword() as '' and newPasswordProblem()
 * judges it together with the confirmation. Kept untrimmed, because a space at either end is part
 * of the password.
 */
const password = (label: string) => Type.Optional(text(label, { max: 200, trimmed: false }));

/**
 * Covers two failures with one sentence: the field is absent, or it holds only white space and
 * fails the \S pattern.
 */
const CURRENT_MISSING = 'Please enter your current password.';

const passwordBody = body({
  customer_password: password('The password'),
  customer_confirm_password: password('The confirmation'),
  // White space alone counts as none: it is kept as sent, so it is not trimmed away.
  customer_old_password: text('The current password', {
    max: 200,
    trimmed: false,
    pattern: '\\S',
    description: 'Required: a stolen session alone cannot change the password.',
    sentences: { required: CURRENT_MISSING, pattern: CURRENT_MISSING },
  }),
});

const switchBody = body({
  notifcation_id: id('The notification setting'),
  notification_status: Type.Union([Type.Literal('Yes'), Type.Literal('No')], { title: 'The notification status' }),
});

const logoutBody = body({
  auth_customer_id: ignored('Sent by the app; the session names the user.'),
});

/**
 * Starts from the fixed list of switches and looks each one up in the user's switched-off set. A
 * switch that is not in the set reads 'Yes', so an empty set gives 'Yes' throughout, and ids in
 * the set that are not in the list are left out.
 */
async function switchRecords(ctx: ServiceContext, userId: number): Promise<NotificationSwitch[]> {
  const off = await ctx.repos.outbox.switchedOff(userId);
  return NOTIFICATION_SWITCHES.map((s) => ({
    notifcation_id: String(s.id),
    notification_detail: s.label,
    notification_status: off.has(s.id) ? 'No' : 'Yes',
  }));
}

/** The current password, checked within a per-user limit reserved before the hash. */
async function checkCurrent(request: FastifyRequest, ctx: ServiceContext, user: UserRow, current: string): Promise<void> {
  // Without a stored hash there is nothing to compare with, so this stops before a place in the
  // limit is taken.
  if (!user.password_hash) throw new ServiceError('This account signs in with Facebook and has no password to change.');
  const { passwordChangePerUser, windowSeconds } = ctx.config.rateLimits;
  const key = `password:user:${user.id}`;
  // Taking the place before the slow verification means parallel guesses are counted before any of
  // them has finished. The window is passed in milliseconds, so 60 seconds becomes 60000.
  if (!(await ctx.repos.limits.take(key, passwordChangePerUser, windowSeconds * 1000))) {
    auditRequest(request, 'limit_reached', { limit: 'change_password', by: 'user', user: user.id });
    throw new ServiceError(TOO_MANY);
  }
  if (!(await verifyPassword(current, user.password_hash))) {
    auditRequest(request, 'login_failed', { user: user.id, via: 'change_password' });
    throw new ServiceError('The current password is not correct.');
  }
  // Reached only after a match. A wrong password throws above and keeps its place spent, so failed
  // guesses use up the limit and successful changes do not.
  await ctx.repos.limits.refund(key);
}

async function changePassword(
  request: FastifyRequest,
  ctx: ServiceContext,
  b: Static<typeof passwordBody>,
): Promise<AnswerOf<'/change_password'>> {
  const { user, tokenHash } = callerOf(request);
  const current = b.customer_old_password;
  const password = b.customer_password ?? '';
  const confirm = b.customer_confirm_password ?? '';
  // Problems with the new password are answered first, so a mistyped confirmation costs neither a
  // place in the limit nor a hash.
  const problem = newPasswordProblem(password, confirm);
  if (problem) throw new ServiceError(problem);
  await checkCurrent(request, ctx, user, current);
  // By now current is known to match the stored hash, so comparing the two plain texts is enough
  // to find an unchanged password.
  if (password === current) throw new ServiceError('The new password must be different from your current password.');
  // Hashed before the transaction opens, so the transaction is not held open during the slow work.
  const hash = await hashPassword(password);
  // The new hash, the dropped resets and the ended sessions take effect together or not at all.
  // tokenHash marks the session to keep, so the caller stays signed in, and the returned count
  // feeds the audit entry below.
  const ended = await ctx.transaction(async ({ accounts, resets, sessions }) => {
    await accounts.setPassword(user.id, hash);
    await resets.dropAll(user.id);
    return sessions.endOthers(user.id, tokenHash);
  });
  // Written after the transaction resolves, so a change that was rolled back is not audited as
  // done. The second entry appears only if other sessions were ended.
  auditRequest(request, 'password_changed', { user: user.id });
  if (ended > 0) auditRequest(request, 'session_ended', { user: user.id, reason: 'password_changed', sessions: ended });
  return ok('Your password has been changed.');
}

const settingsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/change_password',
    {
      schema: signedInOp({
        area: 'settings',
        summary: 'Change the password, given the current one; other sessions end',
        body: passwordBody,
        answer: none(),
      }),
    },
    (request) => changePassword(request, ctx, request.body),
  );

  app.get(
    '/get_notification_settings',
    { schema: signedInOp({ area: 'settings', summary: 'The notification switches', answer: listOf(SwitchSchema) }) },
    async (request): Promise<AnswerOf<'/get_notification_settings'>> =>
      ok('Notification settings', await switchRecords(ctx, callerOf(request).user.id)),
  );

  app.post(
    '/update_notification_settings',
    {
      schema: signedInOp({
        area: 'settings',
        summary: 'Switch one kind of notification on or off',
        body: switchBody,
        answer: listOf(SwitchSchema),
      }),
    },
    async (request): Promise<AnswerOf<'/update_notification_settings'>> => {
      const { user } = callerOf(request);
      const switchId = idOf(request.body.notifcation_id);
      // The schema checks only the form of the id, so a well-formed but unknown one such as 999999
      // has to be caught here, before setSwitch() writes it.
      if (!NOTIFICATION_SWITCHES.some((s) => s.id === switchId)) throw new ServiceError('This notification setting does not exist.');
      const status = request.body.notification_status;
      await ctx.repos.outbox.setSwitch(user.id, switchId, status === 'Yes');
      // Reads the switches again after the write, so the answer shows the stored state rather than
      // an echo of the request. Record ids are texts, hence String(switchId).
      const record = (await switchRecords(ctx, user.id)).filter((r) => r.notifcation_id === String(switchId));
      return ok(status === 'Yes' ? 'Notifications switched on.' : 'Notifications switched off.', record);
    },
  );

  app.post(
    '/user_logout',
    {
      schema: signedInOp({
        area: 'settings',
        summary: "End this session and forget the phone's push token",
        body: logoutBody,
        answer: none(),
      }),
    },
    async (request): Promise<AnswerOf<'/user_logout'>> => {
      // auth_customer_id is not needed: the session names the user.
      const { user, tokenHash } = callerOf(request);
      // Both steps share a transaction, so a failure cannot leave the session ended with the push
      // token still in place. The token is cleared by user id, not by session.
      await ctx.transaction(async ({ sessions, devices }) => {
        await sessions.end(tokenHash);
        await devices.clearToken(user.id);
      });
      auditRequest(request, 'session_ended', { user: user.id, reason: 'logout' });
      return ok('You have been logged out.');
    },
  );
};

export default settingsRoutes;
