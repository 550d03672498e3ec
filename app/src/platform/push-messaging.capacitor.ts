import { Injectable } from '@angular/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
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

  unregister(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }
}
