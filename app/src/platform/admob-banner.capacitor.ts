import { Injectable } from '@angular/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdMobBanner, BannerSettings } from './admob-banner';

@Injectable()
export class CapacitorAdMobBanner extends AdMobBanner {
  private settings: BannerSettings | null = null;
  private initialised: Promise<void> | null = null;

  configure(settings: BannerSettings): void {
    this.settings = { ...settings };
  }

  async prepare(): Promise<void> {
    const settings = this.settings;
    if (!settings?.id) throw new Error('AdMob banner is not configured');
    // The SDK wants one initialise per run; a failed one may be retried later.
    this.initialised ??= AdMob.initialize().catch((err) => {
      this.initialised = null;
      throw err;
    });
    await this.initialised;
    // The plugin only offers load-and-show; without autoShow nothing is shown.
    if (!settings.autoShow) return;
    await AdMob.showBanner({
      adId: settings.id,
      isTesting: settings.isTesting,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
  }

  async remove(): Promise<void> {
    await AdMob.removeBanner();
  }
}
