import { CapacitorAdMobBanner } from './admob-banner.capacitor';

const admob = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  showBanner: vi.fn(async (_o: unknown) => undefined),
  removeBanner: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
}));

beforeEach(() => vi.clearAllMocks());

describe('AdMob banner in the phone shell', () => {
  it('initialises once and shows the configured unit on every prepare', async () => {
    const banner = new CapacitorAdMobBanner();
    banner.configure({ id: 'unit-1', isTesting: false, autoShow: true });
    await banner.prepare();
    await banner.remove();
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
