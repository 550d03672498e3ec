/**
 * A notification as the app is told of it: `tap` is true when the user opened
 * the app by tapping it, false when it arrived while the app was in front.
 * The message's data fields (`code`, ...) sit beside it.
 */
export interface OpenedNotification {
  tap: boolean;
  code?: string;
  [field: string]: unknown;
}

export type NotificationHandler = (message: OpenedNotification) => void;

/** Firebase Cloud Messaging on the phone. Off a phone: no token, and nothing happens. */
export abstract class PushMessaging {
  /** The phone's registration token; null where there is none. Rejects when it cannot be had. */
  abstract getToken(): Promise<string | null>;
  abstract hasPermission(): Promise<{ isEnabled: boolean }>;
  /** Asks the user; resolves with the answer. */
  abstract requestPermission(): Promise<{ isEnabled: boolean }>;
  /** Installs the one handler of notifications; a later call replaces the earlier handler. */
  abstract onNotificationOpened(handler: NotificationHandler): void;
  /** Stops this phone's token receiving notifications. */
  abstract unregister(): Promise<void>;
}
