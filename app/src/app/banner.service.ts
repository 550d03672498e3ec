import { Injectable, inject } from '@angular/core';
import { AppConfig } from './app-config';
import { AdMobBanner, BannerSettings } from '../platform/admob-banner';
import { AppPlatform } from '../platform/app-platform';

/**
 * The banner advert of the screens that carry one (home, friends, contacts,
 * backgrounds): call `show()` when the screen is about to be shown and
 * `remove()` when it is about to be left. Only inside the phone shell.
 */
@Injectable({ providedIn: 'root' })
export class BannerService {
  private readonly platform = inject(AppPlatform);
  private readonly config = inject(AppConfig);
  private readonly banner = inject(AdMobBanner);

  /** Settings for the platform we run on, or null off a phone. */
  settings(): BannerSettings | null {
    if (!this.platform.isNative()) return null;
    if (this.platform.is('android')) return this.config.ADMOB.ANDROID;
    if (this.platform.is('ios')) return this.config.ADMOB.IOS;
    return null;
  }

  /** Configures and prepares the banner; failures only reach the log. */
  async show(): Promise<void> {
    try {
      await this.platform.ready();
      const settings = this.settings();
      if (settings) await this.prepare(settings);
    } catch (err) {
      console.error('Error preparing banner', err);
    }
  }

  /** For callers that already know the platform's settings. */
  async prepare(settings: BannerSettings): Promise<void> {
    try {
      this.banner.configure(settings);
      await this.banner.prepare();
    } catch (err) {
      console.error('Error preparing banner', err);
    }
  }

  async remove(): Promise<void> {
    if (!this.platform.isNative()) return;
    try {
      await this.banner.remove();
    } catch (err) {
      console.error('Error removing banner', err);
    }
  }
}
