/*
 * Answers as a phone without push would: no token, permission off, no notifications. Nothing
 * rejects, so callers can run the same steps in a browser and need only handle the null token.
 */
import { Injectable } from '@angular/core';
import { PushMessaging } from './push-messaging';

/** No push messaging off a phone. */
@Injectable()
export class BrowserPushMessaging extends PushMessaging {
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  hasPermission(): Promise<{ isEnabled: boolean }> {
    return Promise.resolve({ isEnabled: false });
  }

  requestPermission(): Promise<{ isEnabled: boolean }> {
    return Promise.resolve({ isEnabled: false });
  }

  onNotificationOpened(): void {
    // Nothing ever arrives here.
  }

  unregister(): Promise<void> {
    return Promise.resolve();
  }
}
