/*
 * Runs the phone shell's banner against a mocked plugin and checks two things: which plugin calls
 * configure, prepare and remove lead to, and how the plugin's size and failure events become the
 * CSS variable and style sheet that keep room at the bottom. The mock stores the registered event
 * handlers in a map, so a test plays the plugin by fetching a handler and calling it. That works
 * only after a prepare that got past initialising, because the handlers are registered there.
 */
import { CapacitorAdMobBanner } from './admob-banner.capacitor';

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const admob = vi.hoisted(() => {
  const listeners = new Map<string, (info: unknown) => void>();
  return {
    listeners,
    initialize: vi.fn(async () => undefined),
    showBanner: vi.fn(async (_o: unknown) => undefined),
    removeBanner: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, fn: (info: unknown) => void) => {
      // A second handler for the same event would silently replace the first here, so the test for
      // listening once counts the addListener calls instead.
      listeners.set(event, fn);
      return { remove: async () => undefined };
    }),
  };
});
vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  BannerAdPluginEvents: { SizeChanged: 'bannerAdSizeChanged', FailedToLoad: 'bannerAdFailedToLoad' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
}));

beforeEach(() => {
  // Forgets recorded calls, since the counts below are per test; the listeners map is no mock and
  // needs its own clear.
  vi.clearAllMocks();
  admob.listeners.clear();
});

describe('AdMob banner in the phone shell', () => {
  it('initialises once and shows the configured unit on every prepare', async () => {
    const banner = new CapacitorAdMobBanner();
    banner.configure({ id: 'unit-1', isTesting: false, autoShow: true });
    await banner.prepare();
    await banner.remove();
    // Reuses the stored initialise promise but shows the banner anew, hence one initialise and two
    // showBanner calls.
    await banner.prepare();
    expect(admob.initialize).toHaveBeenCalledTimes(1);
    expect(admob.showBanner).toHaveBeenCalledTimes(2);
    expect(admob.showBanner.mock.calls[0][0]).toMatchObject({ adId: 'unit-1', isTesting: false });
    expect(admob.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('refuses to prepare before it is configured', async () => {
    await expect(new CapacitorAdMobBanner().prepare()).rejects.toThrow();
    expect(admob.showBanner).not.toHaveBeenCalled();
  });

  it('tries the initialisation again after it failed', async () => {
    // Only the first initialise rejects. The banner then drops its stored promise, so the second
    // prepare initialises again; showBanner runs once because the first prepare never reached it.
    admob.initialize.mockRejectedValueOnce(new Error('offline'));
    const banner = new CapacitorAdMobBanner();
    banner.configure({ id: 'unit-2', isTesting: true, autoShow: true });
    await expect(banner.prepare()).rejects.toThrow('offline');
    await banner.prepare();
    expect(admob.initialize).toHaveBeenCalledTimes(2);
    expect(admob.showBanner).toHaveBeenCalledTimes(1);
  });

  it('loads nothing on screen without autoShow', async () => {
    const banner = new CapacitorAdMobBanner();
    banner.configure({ id: 'unit-3', isTesting: false, autoShow: false });
    await banner.prepare();
    expect(admob.showBanner).not.toHaveBeenCalled();
  });
});

describe('room for the banner', () => {
  const bannerHeight = () => document.documentElement.style.getPropertyValue('--zin-banner-height');
  beforeEach(() => {
    // The style sheet and the variable sit on the document that these tests share, and clearing
    // the mocks does not touch them.
    document.getElementById('zin-banner-space')?.remove();
    document.documentElement.style.removeProperty('--zin-banner-height');
  });

  async function shown() {
    const banner = new CapacitorAdMobBanner();
    banner.configure({ id: 'unit-4', isTesting: false, autoShow: true });
    await banner.prepare();
    return banner;
  }

  it('keeps the screens above the banner at the height the plugin reports, and gives the room back on remove', async () => {
    const banner = await shown();
    // Fractions round up, so 56.4 reserves 57px and the banner never overlaps the screen by part
    // of a pixel.
    admob.listeners.get('bannerAdSizeChanged')!({ width: 390, height: 56.4 });
    expect(bannerHeight()).toBe('57px');
    // One style sheet keeps the navigation and the modal screens above it.
    expect(document.querySelectorAll('#zin-banner-space')).toHaveLength(1);
    expect(document.getElementById('zin-banner-space')!.textContent).toMatch(/ion-app > ion-nav \{ bottom: var\(--zin-banner-height/);
    // The adaptive banner grows in landscape.
    admob.listeners.get('bannerAdSizeChanged')!({ width: 844, height: 90 });
    expect(bannerHeight()).toBe('90px');
    expect(document.querySelectorAll('#zin-banner-space')).toHaveLength(1);
    await banner.remove();
    expect(bannerHeight()).toBe('0px');
  });

  it('gives the room back when the banner fails to load, or the plugin reports nonsense', async () => {
    await shown();
    admob.listeners.get('bannerAdSizeChanged')!({ width: 390, height: 50 });
    admob.listeners.get('bannerAdFailedToLoad')!({ code: 3, message: 'No fill' });
    expect(bannerHeight()).toBe('0px');
    // A negative height and NaN fail the finite-and-positive check, and a missing size falls back
    // to 0, so each ends as 0px.
    for (const size of [{ height: -4 }, { height: Number.NaN }, undefined]) {
      admob.listeners.get('bannerAdSizeChanged')!(size);
      expect(bannerHeight()).toBe('0px');
    }
  });

  it('listens once, however often the banner is prepared, and still gives the room back when removing fails', async () => {
    const banner = await shown();
    await banner.prepare();
    // One listener for size changes and one for load failures; registering on each prepare would
    // make it four.
    expect(admob.addListener).toHaveBeenCalledTimes(2);
    admob.listeners.get('bannerAdSizeChanged')!({ width: 390, height: 50 });
    admob.removeBanner.mockRejectedValueOnce(new Error('no banner'));
    // The caller still sees the plugin's error, while the finally block in remove has already
    // taken the height from 50px to 0px.
    await expect(banner.remove()).rejects.toThrow('no banner');
    expect(bannerHeight()).toBe('0px');
  });
});
