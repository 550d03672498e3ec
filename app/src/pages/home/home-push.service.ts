import { Injectable, inject } from '@angular/core';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import type { NotificationCode } from '../../../../contract';
import { ParamlessScreen } from '../../app/screens';
import { AppPlatform } from '../../platform/app-platform';
import { PushMessaging } from '../../platform/push-messaging';
import { ServiceProvider } from '../../providers/service.provider';
import { UnreadService } from '../../providers/unread.service';

/** Which screen a tapped notification opens, by its `code`. */
export const NOTIFICATION_SCREENS: Readonly<Record<NotificationCode, ParamlessScreen>> = Object.freeze({
  ACCEPT: 'FriendsPage',
  REQST: 'FriendsPage',
  DAILY: 'FeelingPage',
  TRACK: 'FeelingPage',
  IN_MSG: 'MessagePage',
  LV_MSG: 'MessagePage',
});

const isNotificationCode = (code: unknown): code is NotificationCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(NOTIFICATION_SCREENS, code);

export function notificationScreen(code: unknown): ParamlessScreen | null {
  return isNotificationCode(code) ? NOTIFICATION_SCREENS[code] : null;
}

/**
 * What the home screen does with the phone each time it is shown: keep the
 * web service told of the push token, route tapped notifications, and show
 * the banner advert; announced messages refresh the unread counts.
 */
@Injectable({ providedIn: 'root' })
export class HomePushService {
  private readonly platform = inject(AppPlatform);
  private readonly push = inject(PushMessaging);
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly banner = inject(BannerService);
  private readonly unread = inject(UnreadService);

  /** Home screen about to be shown. */
  async willEnter(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (err) {
      console.error('Error waiting for the platform', err);
      return;
    }
    if (!this.platform.isNative()) return;
    const settings = this.banner.settings();
    if (!settings) return;
    const token = this.platform.is('ios') ? this.askThenGetToken() : Promise.resolve(void this.getTokenPush());
    // The banner does not wait for the permission dialog.
    await Promise.all([token, this.banner.prepare(settings)]);
  }

  /** Home screen about to be left. */
  willLeave(): Promise<void> {
    return this.banner.remove();
  }

  /** iOS wants permission first; the token is fetched whatever the user chose. */
  async askThenGetToken(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = !!(await this.push.hasPermission())?.isEnabled;
    } catch (err) {
      console.error('Error getting permissions', err);
      return;
    }
    if (!enabled) {
      try {
        await this.push.requestPermission();
      } catch {
        // A refusal still leaves the token worth sending.
      }
    }
    this.getTokenPush();
  }

  getTokenPush(): boolean {
    this.push.getToken().then(
      (token) => {
        if (!token) {
          console.error('Error getting token', 'no token');
          return;
        }
        // The answer is not used; a failed request gets the interceptor's toast.
        this.serviceProvider.updateToken({ device_token: token }).subscribe({ error: () => undefined });
      },
      (err) => console.error('Error getting token', err),
    );
    this.push.onNotificationOpened((message) => void this.opened(message));
    return true;
  }

  /** A notification the user tapped (or one that arrived while the app was open). */
  async opened(message: { tap?: unknown; code?: unknown } | null | undefined): Promise<void> {
    if (!message) return;
    const screen = notificationScreen(message.code);
    // A message, tapped or not: the badge and an open message list catch up.
    if (screen === 'MessagePage') this.unread.arrived();
    if (message.tap !== true) return;
    if (!screen) return;
    if ((await this.navigation.top()) === screen) return;
    await this.navigation.push(screen);
  }
}
