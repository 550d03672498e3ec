import type { AccountRecord } from '../../../contract/index.js';
import type { ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { answeredToday } from '../days.js';
import { ServiceError } from '../envelope.js';

export const DEFAULT_AVATAR = 'defaults/avatar.png';
export const FB_UNVERIFIED = 'Facebook sign-in could not be verified. Please try again.';

/** What an entry's picture addresses need: the service's public address, as a function of a stored path. */
export interface PublicUrls {
  publicUrl(relativePath: string): string;
}

/** The public address of a stored file, under the service's address `base`. */
export const publicUrlOf =
  (base: string) =>
  (rel: string): string =>
    `${base}/public/${rel.split('/').map(encodeURIComponent).join('/')}`;

/** Address of a profile picture as phones load it. */
export function profileImageUrl(ctx: PublicUrls, stored: string): string {
  if (!stored) return ctx.publicUrl(DEFAULT_AVATAR);
  return /^https?:\/\//i.test(stored) ? stored : ctx.publicUrl(stored);
}

/** The signed-in user's record as login and sign-up answer it. */
export function accountRecord(ctx: PublicUrls, user: UserRow, token: string): AccountRecord {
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
  const url =
    `${graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}` +
    `&access_token=${encodeURIComponent(`${appId}|${appSecret}`)}`;
  let info: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } | undefined;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    info = res.ok ? ((await res.json()) as { data?: typeof info })?.data : undefined;
  } catch {
    throw new ServiceError('Facebook could not be reached. Please try again later.');
  }
  if (!info || info.is_valid !== true || String(info.app_id) !== appId || String(info.user_id) !== facebookId) {
    throw new ServiceError(FB_UNVERIFIED);
  }
}
