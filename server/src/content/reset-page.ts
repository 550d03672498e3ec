/*
 * Builds the HTML of the password reset pages as plain strings, with no template engine or script.
 * A caller picks the body, either the form or the notice about a dead link, and passes it to the
 * page function, which wraps it in the shared layout and sends it with its headers. Text is
 * escaped where it enters the markup.
 */
import type { FastifyReply } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN } from '../passwords.js';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a&"b" becomes
 * a&amp;&quot;b&quot;. The pattern and the map must list the same characters, or a match would
 * turn into "undefined".
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but inner goes in as markup, so whoever builds it must escape any
 * values it holds.
 */
export function resetPage(reply: FastifyReply, status: number, title: string, inner: string) {
  // The policy admits inline styles and posts to the same origin only; a script, image or web font
  // added to the page would not load until it is widened.
  return (
    reply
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
<body><main><h1>${escapeHtml(title)}</h1>${inner}</main></body></html>`)
  );
}

/**
 * An empty problem shows the neutral prompt instead of an error. The hidden field carries the
 * token into the post, and the relative action resolves against the address of the page showing
 * the form.
 */
export const resetForm = (token: string, problem = '') => `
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

export const LINK_GONE =
  '<p>This link has expired or has already been used. Please ask for a new one with "Forgot password?" in the app.</p>';
