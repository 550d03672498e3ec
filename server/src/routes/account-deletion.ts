import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AnswerOf, DeleteAccountRequest } from '../../../contract/index.js';
import { auditRequest } from '../audit.js';
import { FB_UNVERIFIED, verifyFacebook } from '../content/account.js';
import { removeUpload } from '../content/files.js';
import type { RouteOptions, ServiceContext, UserRow } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { verifyPassword } from '../passwords.js';
import { accountForgotten } from '../plugins/chat-members.js';
import { callerOf } from '../plugins/session.js';
import { TOO_MANY } from '../ratelimit.js';
import { signedInOp } from '../schemas.js';

export const ASK_PASSWORD = 'Please enter your password to delete your account.';
export const WRONG_PASSWORD = 'The password is not correct. Your account has not been deleted.';
export const DELETED = 'Your account and everything in it have been deleted.';

const request = Type.Object(
  {
    customer_password: Type.Optional(
      Type.String({ title: 'The password', minLength: 1, maxLength: 200, 'x-invalid': ASK_PASSWORD, description: 'Kept as sent.' }),
    ),
    social_access_token: Type.Optional(
      Type.String({
        title: 'The Facebook access token',
        minLength: 1,
        maxLength: 4096,
        'x-invalid': FB_UNVERIFIED,
        description: 'From a Facebook sign-in made just now; for Facebook accounts.',
      }),
    ),
  },
  { description: 'The password for accounts that have one; a Facebook account signs in with Facebook again instead.' },
);

const answer = Type.Object({
  settings: Type.Object({
    success: Type.String({ description: '"1" when the account is gone; else "0" with the sentence to show.' }),
    message: Type.String(),
  }),
  data: Type.Array(Type.Unknown(), { maxItems: 0 }),
});

/** The owner's own word: the password, or a Facebook sign-in just made for this account's Facebook user. */
async function confirmOwner(request: FastifyRequest, ctx: ServiceContext, user: UserRow, b: DeleteAccountRequest) {
  const { loginPerNameIp, windowSeconds } = ctx.config.rateLimits;
  // A session in other hands must not guess the password here either.
  if (!(await ctx.repos.limits.take(`delete:user:${user.id}`, loginPerNameIp, windowSeconds * 1000))) {
    auditRequest(request, 'limit_reached', { limit: 'delete_account', user: user.id });
    throw new ServiceError(TOO_MANY);
  }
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
      schema: {
        ...signedInOp('accounts', 'Delete the account and everything only it holds; reports about it are kept'),
        operationId: 'deleteAccount',
        body: request,
        response: { 200: answer },
      },
    },
    (req) => deleteAccount(req, req.body, ctx),
  );
};

export default accountDeletionRoutes;
