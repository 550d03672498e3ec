/** Banner settings of one platform, as the configuration record holds them. */
export interface BannerSettings {
  /** Ad unit id. */
  id: string;
  isTesting: boolean;
  /** Show the banner as soon as it has loaded. */
  autoShow: boolean;
}

/** AdMob banner adverts: configure with the platform's settings, prepare (load and show), remove. */
export abstract class AdMobBanner {
  abstract configure(settings: BannerSettings): void;
  abstract prepare(): Promise<void>;
  abstract remove(): Promise<void>;
}
