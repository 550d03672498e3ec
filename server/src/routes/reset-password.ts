/*
 * Shows the form behind a mailed reset link and applies the password posted from it. Both routes
 * look the token up through liveReset and answer 410 when nothing is found. The POST then checks
 * the two passwords, hashes the new one and hands over to applyReset, and the audit entries follow
 * only when that succeeds.
 */
import type { FastifyPluginAsync } from 'fastify';
import { auditRequest } from '../audit.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import { LINK_GONE, resetForm, resetPage } from '../content/reset-page.js';
import { hashPassword, newPasswordProblem } from '../passwords.js';
import { hashToken } from '../repositories/sessions.js';

/**
 * The shape is tested before hashing, so a missing value, a repeated query parameter that arrives
 * as an array, or a 19-character text gives null without a database lookup.
 */
const liveReset = async (ctx: ServiceContext, token: unknown) =>
  typeof token === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? ctx.repos.resets.live(hashToken(token)) : null;

/** Sets the new password; false when another post of the same form got there first. */
function applyReset(ctx: ServiceContext, reset: { token_hash: string; user_id: number }, hash: string): Promise<boolean> {
  return ctx.transaction(async (repos) => {
    // Claimed inside the transaction, so two posts of the same form cannot both succeed.
    if (!(await repos.resets.claim(reset.token_hash))) return false;
    // These three writes share the transaction with the claim, so a failure in one does not leave
    // the link used up with the old password still in place.
    await repos.accounts.setPassword(reset.user_id, hash);
    await repos.resets.dropOthers(reset.user_id, reset.token_hash);
    await repos.sessions.endOthers(reset.user_id);
    return true;
  });
}

const DONE =
  '<p>Your password has been changed. You can now log in to Zinnote with it; any other signed-in phones have been signed out.</p>';

/** The reset page is opened from a mail in any browser, so it lives outside the app's base path. */
const resetPasswordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Repeated fields collapse to the last one: "a=1&a=2" becomes { a: '2' }.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, raw, done) =>
    done(null, Object.fromEntries(new URLSearchParams(raw as string))),
  );

  app.get('/reset-password', { schema: { hide: true } }, async (request, reply) => {
    const token = (request.query as Record<string, unknown>)?.token;
    if (!(await liveReset(ctx, token))) return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
    return resetPage(reply, 200, 'Reset your password', resetForm(token as string));
  });

  app.post('/reset-password', { schema: { hide: true } }, async (request, reply) => {
    const form = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // A missing or non-text field reads as '', so newPasswordProblem is handed strings in every
    // case.
    const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string) : '');
    const reset = await liveReset(ctx, form.token);
    if (!reset) return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
    const problem = newPasswordProblem(text('password'), text('confirm'));
    // Nothing has been claimed yet, so the same token goes back into the form for another try.
    if (problem) return resetPage(reply, 400, 'Reset your password', resetForm(text('token'), problem));
    // The hash is awaited before applyReset is called, which keeps that slow work outside the
    // transaction.
    if (!(await applyReset(ctx, reset, await hashPassword(text('password')))))
      return resetPage(reply, 410, 'Link no longer valid', LINK_GONE);
    auditRequest(request, 'password_reset', { user: reset.user_id });
    auditRequest(request, 'session_ended', { user: reset.user_id, reason: 'password_reset' });
    return resetPage(reply, 200, 'Password changed', DONE);
  });
};

export default resetPasswordRoutes;
