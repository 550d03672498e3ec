/*
 * Drives ScreenPrefetch with the loaders it calls replaced by recorders, so a test sees what would
 * be loaded and in which order. Idle callbacks are queued by setup instead of run: a test calls
 * warm, then idle, then compares the shared loaded list. The last block uses no stubs and imports
 * the real transition chunks.
 */
import { TestBed } from '@angular/core/testing';
import { Overlays } from './overlays';
import { ScreenPrefetch, TRANSITIONS } from './prefetch';
import { SCREENS } from './screens';

type IdleCallback = (deadline: unknown) => void;

function setup(opts: { mode?: 'ios' | 'md'; saveData?: boolean; idle?: boolean } = {}) {
  const queued: IdleCallback[] = [];
  if (opts.idle !== false) vi.stubGlobal('requestIdleCallback', (cb: IdleCallback) => queued.push(cb));
  else vi.stubGlobal('requestIdleCallback', undefined);
  // The real navigator stays reachable through the prototype, while connection is set on the new
  // object only.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { connection: { saveData: !!opts.saveData } }));
  document.documentElement.setAttribute('mode', opts.mode ?? 'md');
  const loaded: string[] = [];
  for (const mode of ['ios', 'md'] as const) vi.spyOn(TRANSITIONS, mode).mockImplementation(async () => void loaded.push(mode));
  for (const name of ['FriendsPage', 'MessagePage', 'CreatePage'] as const)
    vi.spyOn(SCREENS[name]!, 'load').mockImplementation(async () => (loaded.push(name), class {}));
  TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: { warm: () => void loaded.push('overlays') } }] });
  const prefetch = TestBed.inject(ScreenPrefetch);
  // Emptying the queue with splice before running it means a second idle call runs only what was
  // queued since the first.
  return { prefetch, queued, loaded, idle: () => queued.splice(0).forEach((cb) => cb({})) };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ScreenPrefetch', () => {
  it.each(['md', 'ios'] as const)('loads the %s transition and the screens once the page is idle, once a session', async (mode) => {
    const { prefetch, queued, loaded, idle } = setup({ mode });
    prefetch.warm(['FriendsPage', 'MessagePage']);
    prefetch.warm(['FriendsPage']);
    // The second warm queues nothing: FriendsPage counts as asked for from the first call, even
    // though no load has begun.
    expect([queued.length, loaded]).toEqual([1, []]);
    idle();
    await Promise.resolve();
    expect(loaded).toEqual([mode, 'overlays', 'FriendsPage', 'MessagePage']);
  });

  it('a later screen asks only for what was not asked for yet (the login screen, then the home menu)', async () => {
    const { prefetch, loaded, idle } = setup();
    prefetch.warm(['CreatePage']);
    idle();
    // Only FriendsPage is fresh here, and since the asked set is no longer empty the transition
    // and the overlays are not loaded again.
    prefetch.warm(['CreatePage', 'FriendsPage']);
    idle();
    await Promise.resolve();
    expect(loaded).toEqual(['md', 'overlays', 'CreatePage', 'FriendsPage']);
  });

  it('loads nothing when the user saves data', () => {
    const { prefetch, queued, loaded } = setup({ saveData: true });
    prefetch.warm(['FriendsPage']);
    expect([queued.length, loaded]).toEqual([0, []]);
  });

  it('waits a moment where there is no idle callback', () => {
    // Fake timers must be in place before warm reaches setTimeout, or the advance below would not
    // fire it.
    vi.useFakeTimers();
    const { prefetch, loaded } = setup({ idle: false });
    prefetch.warm(['FriendsPage']);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(loaded).toEqual(['md', 'overlays', 'FriendsPage']);
  });

  it("a failing chunk is left to the screen's own push", async () => {
    const { prefetch, loaded, idle } = setup();
    // Replaces the recording mock from setup, so FriendsPage is missing from the list below even
    // though its load is called.
    vi.spyOn(SCREENS.FriendsPage!, 'load').mockRejectedValue(new Error('offline'));
    prefetch.warm(['FriendsPage', 'MessagePage']);
    idle();
    // A timer turn lets the pending promise callbacks finish, including the catch that swallows
    // the rejected load.
    await new Promise((r) => setTimeout(r));
    expect(loaded).toEqual(['md', 'overlays', 'MessagePage']);
  });
});

describe('TRANSITIONS', () => {
  // The very chunks Ionic's nav imports; an Ionic upgrade renames them.
  it.each([
    ['md', 'mdTransitionAnimation'],
    ['ios', 'iosTransitionAnimation'],
  ] as const)("%s is Ionic's %s", async (mode, name) => {
    const chunk = (await TRANSITIONS[mode]()) as Record<string, unknown>;
    expect(typeof chunk[name]).toBe('function');
  });
});
