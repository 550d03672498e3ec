/*
 * Drives the phone's push messaging against mocked plugins, mainly to pin down when installing the
 * tap handler brings up the permission dialog. The platform and the reported permission state are
 * set per case, and the number of requests is counted. Two more tests cover overlapping installs
 * and a failing check.
 */
import { CapacitorPushMessaging } from './push-messaging.capacitor';

/**
 * Mutable, and hoisted because the mock factories run before the imports; `getPlatform` reads it
 * at call time, so a case can switch platform.
 */
const shell = vi.hoisted(() => ({ platform: 'android' }));
const messaging = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' as string })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
  getToken: vi.fn(async () => ({ token: 'fcm-1' })),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  deleteToken: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: messaging }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => shell.platform } }));

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks does not touch this object, so an iOS case would otherwise carry over.
  shell.platform = 'android';
});

// Lets the permission check and request that installing the handler starts run to their end.
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('notification permission when the home screen installs its handler', () => {
  const cases: [platform: string, state: string, asks: boolean][] = [
    ['android', 'prompt', true],
    // Refused once: Android still shows its dialog one more time.
    ['android', 'prompt-with-rationale', true],
    ['android', 'granted', false],
    // Refused for good (or turned off in the settings): asking again would show nothing.
    ['android', 'denied', false],
    // iOS asks from the home screen itself, before the token.
    ['ios', 'prompt', false],
  ];
  for (const [platform, state, asks] of cases) {
    it(`${platform}, permission "${state}": ${asks ? 'asks the user' : 'asks nothing'}`, async () => {
      shell.platform = platform;
      messaging.checkPermissions.mockResolvedValueOnce({ receive: state });
      new CapacitorPushMessaging().onNotificationOpened(() => undefined);
      // Installing the handler returns nothing to wait for, so the count is right only after the
      // pending promises have run.
      await settled();
      expect(messaging.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    });
  }

  // The first request is held open, so both early installs fall within the same round and share
  // it. Once it is answered, a third install starts a new round: two checks in total, not three.
  it('shows one dialog when the handler is installed twice at once, and asks again on a later showing', async () => {
    let answer!: (v: { receive: string }) => void;
    messaging.requestPermissions.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const push = new CapacitorPushMessaging();
    push.onNotificationOpened(() => undefined);
    push.onNotificationOpened(() => undefined);
    // Lets the check finish, so that the request is pending and `answer` is set.
    await settled();
    expect(messaging.requestPermissions).toHaveBeenCalledTimes(1);
    answer({ receive: 'denied' });
    await settled();
    push.onNotificationOpened(() => undefined);
    await settled();
    expect(messaging.checkPermissions).toHaveBeenCalledTimes(2);
  });

  // The permission check runs apart from the listener: its rejection is logged, and the tap
  // listener is registered all the same.
  it('a failing permission check only reaches the log; the token and the handler still work', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    messaging.checkPermissions.mockRejectedValueOnce(new Error('no activity'));
    const push = new CapacitorPushMessaging();
    const handler = vi.fn();
    push.onNotificationOpened(handler);
    await settled();
    expect(log).toHaveBeenCalledWith('Error getting permissions', expect.any(Error));
    await expect(push.getToken()).resolves.toBe('fcm-1');
    // The mock is declared without parameters, so its recorded calls need a cast before the event
    // name and callback can be read.
    const calls = messaging.addListener.mock.calls as unknown as [string, (e: unknown) => void][];
    const tapped = calls.find(([event]) => event === 'notificationActionPerformed')![1];
    // Plays a tap as the plugin reports it; the handler receives the notification's `data` with
    // `tap: true` added.
    tapped({ notification: { data: { code: 'REQST' } } });
    expect(handler).toHaveBeenCalledWith({ code: 'REQST', tap: true });
    log.mockRestore();
  });
});
