import { Injectable } from '@angular/core';
import { AdMobBanner, BannerSettings } from './admob-banner';

/** Off a phone there are no adverts. */
@Injectable()
export class BrowserAdMobBanner extends AdMobBanner {
  configure(_settings: BannerSettings): void {}
  async prepare(): Promise<void> {}
  async remove(): Promise<void> {}
}
