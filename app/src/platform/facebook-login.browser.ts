import { Injectable } from '@angular/core';
import { FacebookLogin, FacebookLoginResult } from './facebook-login';

declare global {
  interface Window {
    /** Browser tests put a stand-in for the Facebook side here. */
    ZIN_FAKE_FACEBOOK?: Partial<FacebookLogin>;
  }
}

/** The Facebook JS SDK is not loaded in the browser build: logins fail unless a stand-in is installed. */
@Injectable()
export class BrowserFacebookLogin extends FacebookLogin {
  private get fake(): Partial<FacebookLogin> | undefined {
    return typeof window === 'undefined' ? undefined : window.ZIN_FAKE_FACEBOOK;
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const fake = this.fake;
    if (fake?.login) return fake.login(permissions);
    throw new Error('Facebook Login is not available in this browser');
  }

  async graph(path: string, permissions: string[]): Promise<Record<string, unknown>> {
    const fake = this.fake;
    if (fake?.graph) return fake.graph(path, permissions);
    throw new Error('The Graph API is not available in this browser');
  }
}
