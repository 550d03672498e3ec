import { Injectable } from '@angular/core';
import { FacebookLogin as Facebook } from '@capacitor-community/facebook-login';
import { FacebookLogin, FacebookLoginResult } from './facebook-login';

/** The "fields" of a Graph path such as "/1234?fields=id,name,email". */
export function graphFields(path: string): string[] {
  const query = path.split('?')[1] ?? '';
  const fields = new URLSearchParams(query).get('fields') ?? '';
  return fields
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

@Injectable()
export class CapacitorFacebookLogin extends FacebookLogin {
  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const { accessToken } = await Facebook.login({ permissions });
    // No token means the user backed out: report a status, but not "connected".
    if (!accessToken?.token) return { status: 'unknown' };
    return { status: 'connected', authResponse: { userID: accessToken.userId, accessToken: accessToken.token } };
  }

  graph(path: string): Promise<Record<string, unknown>> {
    // The native SDK asks the Graph API for the signed-in user's own node.
    return Facebook.getProfile<Record<string, unknown>>({ fields: graphFields(path) });
  }
}
