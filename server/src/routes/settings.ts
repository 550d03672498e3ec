/*
 * Handles a signed-in user's password change, notification switches and logout. A password change
 * runs its cheap checks first, then checkCurrent with its rate limit, and only then hashes and
 * writes, ending the user's other sessions in the same transaction. The switches are kept as a set
 * of those turned off, which switchRecords turns into a Yes or No for each known switch. The user
 * comes from the session through callerOf, not from the request body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { auditRequest } from '../audit.js';
import type { AnswerOf, NotificationSwitch } from '../../../contract/index.js';
import type { RouteOptions, ServiceContext, UserRow } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { optionalText, requiredChoice, requiredId, type Body } from '../fields.js';
import { NOTIFICATION_SWITCHES } from '../notify.js';
import { hashPassword, newPasswordProblem, verifyPassword } from '../passwords.js';
import { callerOf } from '../plugins/session.js';
import { TOO_MANY } from '../ratelimit.js';
import { body, choice, id, ignored, signedInOp, text } from '../schemas.js';

/**
 * Passwords are not trimmed, so a leading or trailing space is part of the password. The readers
 * in changePassword pass trim: false and the same 200 limit, and the two must agree.
 */
const password = (label: string, description?: string) => text(label, { max: 200, trimmed: false, description });

const passwordBody = body({
  customer_password: password('The password'),
  customer_confirm_password: password('The confirmation'),
  customer_old_password: password('The current password', 'Required: a stolen session alone cannot change the password.'),
});

/**
 * The spelling notifcation_id is the field name used on the wire, both here and in the records
 * sent back, so changing it in one place breaks the exchange. The last argument of choice lets
 * null through the schema, leaving requiredChoice to deal with it.
 */
const switchBody = body({
  notifcation_id: id('The notification setting'),
  notification_status: choice('The notification status', ['Yes', 'No'], 'The notification status is not valid.', true),
});

const logoutBody = body({
  auth_customer_id: ignored('Sent by the app; the session names the user.'),
});

/**
 * Lists the switches in the order of NOTIFICATION_SWITCHES. Only switched-off ids are looked up,
 * so a user with none stored gets Yes for each, and a newly added switch starts as on.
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
  if (!user.password_hash) throw new ServiceError('This account signs in with Facebook and has no password to change.');
  const { passwordChangePerUser, windowSeconds } = ctx.config.rateLimits;
  // Keyed by user and not by session, so tries made from several sessions count together.
  const key = `password:user:${user.id}`;
  // The slot is taken before the password is verified, so guesses sent in parallel cannot all get
  // past the count. The window is converted to milliseconds: 900 seconds is passed as 900000.
  if (!(await ctx.repos.limits.take(key, passwordChangePerUser, windowSeconds * 1000))) {
    auditRequest(request, 'limit_reached', { limit: 'change_password', by: 'user', user: user.id });
    throw new ServiceError(TOO_MANY);
  }
  // A wrong password throws before the refund below, so its slot stays used.
  if (!(await verifyPassword(current, user.password_hash))) {
    auditRequest(request, 'login_failed', { user: user.id, via: 'change_password' });
    throw new ServiceError('The current password is not correct.');
  }
  // A correct password gives its slot back, so successful changes do not use up the limit.
  await ctx.repos.limits.refund(key);
}

async function changePassword(request: FastifyRequest, ctx: ServiceContext, b: Body): Promise<AnswerOf<'/change_password'>> {
  const { user, tokenHash } = callerOf(request);
  const current = optionalText(b, 'customer_old_password', { label: 'The current password', max: 200, trim: false });
  // Trimming serves only this emptiness test; the untrimmed value is what gets verified.
  if (current.trim() === '') throw new ServiceError('Please enter your current password.');
  const password = optionalText(b, 'customer_password', { label: 'The password', max: 200, trim: false });
  const confirm = optionalText(b, 'customer_confirm_password', { label: 'The confirmation', max: 200, trim: false });
  // Problems with the new password are found before checkCurrent, so a mismatch in the
  // confirmation does not cost a try.
  const problem = newPasswordProblem(password, confirm);
  if (problem) throw new ServiceError(problem);
  await checkCurrent(request, ctx, user, current);
  // Compared after checkCurrent, when the current password is known to match the stored hash.
  if (password === current) throw new ServiceError('The new password must be different from your current password.');
  // Hashed before the transaction opens, so the slow work does not hold it.
  const hash = await hashPassword(password);
  // Pending reset links go together with the old password, so one mailed earlier cannot replace
  // the new one. The callback returns how many sessions ended, and passing tokenHash keeps the
  // caller's own.
  const ended = await ctx.transaction(async ({ accounts, resets, sessions }) => {
    await accounts.setPassword(user.id, hash);
    await resets.dropAll(user.id);
    return sessions.endOthers(user.id, tokenHash);
  });
  auditRequest(request, 'password_changed', { user: user.id });
  if (ended > 0) auditRequest(request, 'session_ended', { user: user.id, reason: 'password_changed', sessions: ended });
  return ok('Your password has been changed.');
}

const settingsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/change_password',
    { schema: signedInOp('settings', 'Change the password, given the current one; other sessions end', passwordBody) },
    (request) => changePassword(request, ctx, request.body),
  );

  app.get(
    '/get_notification_settings',
    { schema: signedInOp('settings', 'The notification switches') },
    async (request): Promise<AnswerOf<'/get_notification_settings'>> =>
      ok('Notification settings', await switchRecords(ctx, callerOf(request).user.id)),
  );

  app.post(
    '/update_notification_settings',
    { schema: signedInOp('settings', 'Switch one kind of notification on or off', switchBody) },
    async (request): Promise<AnswerOf<'/update_notification_settings'>> => {
      const { user } = callerOf(request);
      const switchId = requiredId(request.body, 'notifcation_id', 'The notification setting');
      // Checked before the write, so no setting is stored for an id that switchRecords would not
      // list.
      if (!NOTIFICATION_SWITCHES.some((s) => s.id === switchId)) throw new ServiceError('This notification setting does not exist.');
      const status = requiredChoice(request.body, 'notification_status', ['Yes', 'No'] as const, 'The notification status');
      await ctx.repos.outbox.setSwitch(user.id, switchId, status === 'Yes');
      // Read back after the write, so the answer shows the stored state, as a list with the one
      // changed switch.
      const record = (await switchRecords(ctx, user.id)).filter((r) => r.notifcation_id === String(switchId));
      return ok(status === 'Yes' ? 'Notifications switched on.' : 'Notifications switched off.', record);
    },
  );

  app.post(
    '/user_logout',
    { schema: signedInOp('settings', "End this session and forget the phone's push token", logoutBody) },
    async (request): Promise<AnswerOf<'/user_logout'>> => {
      // auth_customer_id is not needed: the session names the user.
      const { user, tokenHash } = callerOf(request);
      // The session and the push token go in one transaction, so a logout does not stop halfway
      // with one of them left.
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
