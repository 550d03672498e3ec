/*
 * Drives BannerService through show and remove on each platform with a fake advert plugin. The
 * plugin calls are recorded in order, and console.error is replaced so that logged failures can be
 * compared too.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from './app-config';
import { BannerService } from './banner.service';
import { AdMobBanner, BannerSettings } from '../platform/admob-banner';
import { AppPlatform } from '../platform/app-platform';

const ANDROID: BannerSettings = { id: 'android-unit', isTesting: false, autoShow: true };
const IOS: BannerSettings = { id: 'ios-unit', isTesting: false, autoShow: true };

/**
 * `failing` names the one plugin method that rejects; it still records its call first.
 */
function setup(platform: 'android' | 'ios' | 'web', failing: 'prepare' | 'remove' | null = null) {
  const calls: unknown[][] = [];
  const errors: unknown[] = [];
  // Keeps only the first argument, the message, so cases need not match the Error object logged
  // with it.
  vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(m));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppPlatform,
        useValue: { ready: async () => undefined, isNative: () => platform !== 'web', is: (p: string) => p === platform },
      },
      { provide: AppConfig, useValue: { ADMOB: { ANDROID, IOS } } },
      {
        provide: AdMobBanner,
        useValue: {
          configure: (s: BannerSettings) => void calls.push(['configure', s]),
          prepare: async () => {
            calls.push(['prepare']);
            if (failing === 'prepare') throw new Error('no fill');
          },
          remove: async () => {
            calls.push(['remove']);
            if (failing === 'remove') throw new Error('gone');
          },
        },
      },
    ],
  });
  return { banner: TestBed.inject(BannerService), calls, errors };
}

// Puts the real console.error back, so a replaced one does not carry over into the next case.
afterEach(() => vi.restoreAllMocks());

describe('banner advert', () => {
  // The settings object must be the one of the running platform, and configure must come before
  // prepare. On the web both methods end before touching the plugin.
  it.each([
    ['android', [['configure', ANDROID], ['prepare'], ['remove']]],
    ['ios', [['configure', IOS], ['prepare'], ['remove']]],
    ['web', []],
  ] as const)('on %s', async (platform, expected) => {
    const { banner, calls } = setup(platform);
    await banner.show();
    await banner.remove();
    expect(calls).toEqual(expected);
  });

  it.each([['prepare'], ['remove']] as const)('a failure to %s only reaches the log', async (failing) => {
    const { banner, errors } = setup('android', failing);
    await expect(banner.show()).resolves.toBeUndefined();
    await expect(banner.remove()).resolves.toBeUndefined();
    // Exactly one entry: a failed prepare is caught inside `prepare()`, so the catch in `show()`
    // does not log it again.
    expect(errors).toEqual([failing === 'prepare' ? 'Error preparing banner' : 'Error removing banner']);
  });
});
