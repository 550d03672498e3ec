import { Injectable } from '@angular/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdMobBanner, BannerSettings } from './admob-banner';
import { reserveBannerSpace } from './banner-space';

@Injectable()
export class CapacitorAdMobBanner extends AdMobBanner {
  private settings: BannerSettings | null = null;
  private initialised: Promise<void> | null = null;
  private listening = false;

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
    this.listen();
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
    try {
      await AdMob.removeBanner();
    } finally {
      reserveBannerSpace(0);
    }
  }

  /** The adaptive banner's height is known only once it has loaded, and changes with the orientation. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const failed = (err: unknown) => console.error('Error listening to the banner', err);
    AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => reserveBannerSpace(size?.height ?? 0)).catch(failed);
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => reserveBannerSpace(0)).catch(failed);
  }
}
