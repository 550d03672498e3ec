/*
 * Lets a signed-in user delete their own account through one POST route. The handler takes the
 * user from the session, has confirmOwner check a password or Facebook token, removes the account
 * in the database, and then removes the files that removal names. Refusals are thrown, so nothing
 * is deleted unless confirmOwner returns normally.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AnswerOf, DeleteAccountRequest } from '../../../contract/index.js';
import { auditRequest } from '../audit.js';
import { FB_UNVERIFIED, verifyFacebook } from '../content/account.js';
import { removeUpload } from '../content/files.js';
import { none } from '../answers.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok } from '../envelope.js';
import { verifyPassword } from '../passwords.js';
import { accountForgotten } from '../plugins/chat-members.js';
import { callerOf } from '../plugins/session.js';
import { TOO_MANY } from '../ratelimit.js';
import { body, signedInOp, text } from '../schemas.js';

/**
 * Also the answer to an over-long password, both in the schema and in confirmOwner.
 */
export const ASK_PASSWORD = 'Please enter your password to delete your account.';
export const WRONG_PASSWORD = 'The password is not correct. Your account has not been deleted.';
export const DELETED = 'Your account and everything in it have been deleted.';

/**
 * Both fields are optional because the schema cannot tell which kind of account is calling;
 * confirmOwner decides which one it needs.
 */
const request = body({
  customer_password: Type.Optional(
    text('The password', { max: 200, trimmed: false, sentences: { invalid: ASK_PASSWORD, maxLength: ASK_PASSWORD } }),
  ),
  social_access_token: Type.Optional(
    text('The Facebook access token', {
      max: 4096,
      sentences: { invalid: FB_UNVERIFIED, maxLength: FB_UNVERIFIED },
      description: 'From a Facebook sign-in made just now; for Facebook accounts.',
    }),
  ),
});

/** The owner's own word: the password, or a Facebook sign-in just made for this account's Facebook user. */
async function confirmOwner(request: FastifyRequest, ctx: ServiceContext, user: UserRow, b: DeleteAccountRequest) {
  // Borrows the login numbers but counts under a key of its own, by user id alone, so all sessions
  // and addresses of one user share the count and login attempts are not touched.
  const { loginPerNameIp, windowSeconds } = ctx.config.rateLimits;
  // A session in other hands must not guess the password here either.
  if (!(await ctx.repos.limits.take(`delete:user:${user.id}`, loginPerNameIp, windowSeconds * 1000))) {
    auditRequest(request, 'limit_reached', { limit: 'delete_account', user: user.id });
    throw new ServiceError(TOO_MANY);
  }
  // Only a Facebook account without a password hash goes this way; one that has a hash must give
  // the password. The result is ignored, so verifyFacebook refuses by throwing.
  if (!user.password_hash && user.social_network_type === 'FB') {
    await verifyFacebook(ctx, user.social_network_id, typeof b.social_access_token === 'string' ? b.social_access_token : '');
    return;
  }
  const password = typeof b.customer_password === 'string' ? b.customer_password : '';
  if (!password || password.length > 200) throw new ServiceError(ASK_PASSWORD);
  if (!(await verifyPassword(password, user.password_hash))) {
    auditRequest(request, 'login_failed', { user: user.id, via: 'delete_account' });
    throw new ServiceError(WRONG_PASSWORD);
  }
}

async function deleteAccount(
  request: FastifyRequest,
  body: DeleteAccountRequest,
  ctx: ServiceContext,
): Promise<AnswerOf<'/delete_account'>> {
  const { user } = callerOf(request);
  await confirmOwner(request, ctx, user, body);
  // Files go only after this succeeds, so a removal that throws leaves them in place. A falsy
  // result skips the clean-up, and the answer is still DELETED.
  const files = await ctx.repos.deletion.remove(user.id);
  if (files) {
    for (const rel of [files.profile, ...files.backgrounds, ...files.zinnotes]) await removeUpload(ctx, rel);
    await accountForgotten(ctx, user.id);
  }
  auditRequest(request, 'account_deleted', { user: user.id });
  return ok(DELETED);
}

/** Deleting one's own account, as the app stores require of apps that let people sign up. */
const accountDeletionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/delete_account',
    {
      schema: signedInOp({
        area: 'accounts',
        summary: 'Delete the account and everything only it holds; reports about it are kept',
        body: request,
        answer: none(),
      }),
    },
    (req) => deleteAccount(req, req.body, ctx),
  );
};

export default accountDeletionRoutes;
