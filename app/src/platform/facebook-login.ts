/** Outcome of Facebook Login: `status` "connected" with the user's id and access token, or another status. */
export interface FacebookLoginResult {
  status?: string;
  authResponse?: { userID?: string; accessToken?: string };
}

/** Facebook Login and the Graph API. */
export abstract class FacebookLogin {
  /** Rejects when Facebook Login itself fails. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult>;
  /** Looks up a Graph node, e.g. "/1234?fields=id,name,email". */
  abstract graph(path: string, permissions: string[]): Promise<Record<string, unknown>>;
}
