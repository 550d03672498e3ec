import { Injectable } from '@angular/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import { NotificationHandler, OpenedNotification, PushMessaging } from './push-messaging';

function report(notification: Notification | undefined, tap: boolean): OpenedNotification {
  const data = notification?.data;
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { ...fields, tap } as OpenedNotification;
}

@Injectable()
export class CapacitorPushMessaging extends PushMessaging {
  private handler: NotificationHandler | null = null;
  private listening = false;
  private asking: Promise<void> | null = null;

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    return { isEnabled: receive === 'granted' };
  }

  async requestPermission(): Promise<{ isEnabled: boolean }> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return { isEnabled: receive === 'granted' };
  }

  onNotificationOpened(handler: NotificationHandler): void {
    this.handler = handler;
    void this.askOnAndroid();
    if (this.listening) return;
    // The plugin listeners stay for the whole run; they hand on to the current handler.
    this.listening = true;
    const dispatch = (message: OpenedNotification) => {
      try {
        this.handler?.(message);
      } catch (err) {
        console.error('Error handling notification', err);
      }
    };
    FirebaseMessaging.addListener('notificationActionPerformed', (e) => dispatch(report(e.notification, true))).catch((err) =>
      console.error('Error listening to notifications', err),
    );
    FirebaseMessaging.addListener('notificationReceived', (e) => dispatch(report(e.notification, false))).catch((err) =>
      console.error('Error listening to notifications', err),
    );
  }

  /**
   * Android 13 and later show no notification until the user allows it at run time. The home screen installs
   * the handler each time it is shown, which is where iOS asks too, so Android asks here, once signed in. The
   * system shows its dialog at most twice; after that the state is "denied" and nothing more is asked.
   */
  private askOnAndroid(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
    // One dialog at a time, should the home screen be shown twice in quick succession.
    this.asking ??= this.askIfUnanswered().finally(() => (this.asking = null));
    return this.asking;
  }

  private async askIfUnanswered(): Promise<void> {
    try {
      const { receive } = await FirebaseMessaging.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await FirebaseMessaging.requestPermissions();
    } catch (err) {
      console.error('Error getting permissions', err);
    }
  }

  unregister(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }
}
