/*
 * Runs the real FirebaseService against fakes of the web service and the Firebase SDK, to check
 * how the chat sign-in asks for a token, tries again and holds back the store. The fakes append to
 * one list of calls, so an expectation on it covers both which steps ran and their order. Tests
 * about delays swap in fake timers and put the real ones back in a finally block.
 */
import { TestBed } from '@angular/core/testing';
import { from, of, throwError } from 'rxjs';
import { CloudServices } from './cloud.service';
import { FirebaseService, SIGN_IN_RETRY_MS } from './firebase.service';
import { ServiceProvider } from './service.provider';

describe('FirebaseService', () => {
  // `answer` runs anew for each token request, so a test can fail the first ones and grant a later
  // one. `currentUid` is the user the phone already holds before the service does anything.
  function setup(answer: () => unknown, currentUid: string | null = null) {
    const calls: string[] = [];
    // The fake sign-in and sign-out leave currentUser as it is; a test that needs it to change
    // must set it.
    const auth = { currentUser: currentUid ? { uid: currentUid } : null, authStateReady: async () => undefined };
    const sdk = {
      signInWithCustomToken: async (_a: unknown, token: string) => (calls.push('signIn ' + token), { user: { uid: 'u' } }),
      signOut: async () => void calls.push('signOut'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceProvider, useValue: { chatToken: () => (calls.push('/chat_token'), answer()) } },
        {
          provide: CloudServices,
          useValue: { auth: async () => ({ auth, sdk }), firestore: async () => (calls.push('firestore'), { db: {}, sdk: {} }) },
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { calls, firebase: TestBed.inject(FirebaseService) };
  }
  const granted = () =>
    of({ settings: { success: '1', message: 'Chat token' }, data: [{ token: 'T1', customer_id: '7', user_name: 'ann' }] });

  afterEach(async () => {
    // No retry left behind for the next test.
    await TestBed.inject(FirebaseService).singOut();
    vi.restoreAllMocks();
  });

  it('signs in with the token the web service mints', async () => {
    const { firebase, calls } = setup(granted);
    expect(await firebase.signIn()).toEqual({ uid: 'u' });
    expect(calls).toEqual(['/chat_token', 'signIn T1']);
  });

  it.each([
    ['a refusal', () => of({ settings: { success: '0', message: 'The chat is not available right now.' }, data: [] })],
    ['an answer without a token', () => of({ settings: { success: '1', message: '' }, data: [{}] })],
    ['a failed request', () => throwError(() => new Error('offline'))],
  ])('resolves with nothing after %s, and logs it', async (_what, answer) => {
    const { firebase, calls } = setup(answer);
    expect(await firebase.signIn()).toBeNull();
    // These cases end in the catch around the token request, so the SDK's sign-in is not reached.
    expect(calls).toEqual(['/chat_token']);
    expect(console.error).toHaveBeenCalled();
  });

  it('keeps the chat sign-in of the same customer at start-up, and replaces another', async () => {
    const same = setup(granted, 'customer-7');
    expect(await same.firebase.resume('7')).toEqual({ uid: 'customer-7' });
    expect(same.calls).toEqual([]);
    // TestBed refuses new providers once a service has been injected, so the second setup needs a
    // reset first.
    TestBed.resetTestingModule();
    const other = setup(granted, 'customer-8');
    await other.firebase.resume('7');
    expect(other.calls).toEqual(['/chat_token', 'signIn T1']);
  });

  it('hands out the chat store only once a sign-in under way has settled', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate ends in a null answer, so this sign-in fails; the store is still handed out
    // afterwards because currentUser is already set.
    const { firebase, calls } = setup(() => from(gate.then(() => null)), 'customer-7');
    const signIn = firebase.signIn();
    const store = firebase.firestore();
    // One turn of the event loop lets the pending promise steps run; a store that did not wait
    // would be in the list by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['/chat_token']);
    release();
    await Promise.all([signIn, store]);
    expect(calls).toEqual(['/chat_token', 'firestore']);
  });

  it('asks again after a failed sign-in, later and later, and the store waits for the one that holds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Two requests fail and the third is granted: the count goes 2, 1, 0.
      let fails = 2;
      const { firebase, calls } = setup(() => (fails-- > 0 ? throwError(() => new Error('offline')) : granted()));
      const auth = await TestBed.inject(CloudServices).auth();
      const sdk = auth.sdk as unknown as { signInWithCustomToken: (a: unknown, t: string) => Promise<unknown> };
      const signIn = sdk.signInWithCustomToken;
      // The fakes hand out the same sdk object at each call, so replacing the method here reaches
      // the service too.
      sdk.signInWithCustomToken = async (a, t) => {
        (auth.auth as { currentUser: unknown }).currentUser = { uid: 'customer-7' };
        return signIn(a, t);
      };
      await firebase.signIn();
      expect(firebase.failing()).toBe(true);
      let handedOut = false;
      void firebase.firestore().then(() => (handedOut = true));
      // Advancing by zero fires no retry, but lets the promise steps of the store's own attempt
      // finish.
      await vi.advanceTimersByTimeAsync(0);
      // The store asked at once; that try failed too. The next waits twice the first delay.
      expect(calls).toEqual(['/chat_token', '/chat_token']);
      // The delay doubles from 1000 to 2000 ms after the second failure, so nothing may happen at
      // 1999 ms and the third request goes out at 2000.
      await vi.advanceTimersByTimeAsync(2 * SIGN_IN_RETRY_MS - 1);
      expect(handedOut).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(['/chat_token', '/chat_token', '/chat_token', 'signIn T1', 'firestore']);
      expect([handedOut, firebase.failing()]).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops asking once signed out, and a store wanted then is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { firebase, calls } = setup(() => throwError(() => new Error('offline')));
      await firebase.signIn();
      await firebase.singOut();
      await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS * 10);
      expect(calls).toEqual(['/chat_token', 'signOut']);
      // With the user signed out it rejects at once, rather than joining a queue that no retry
      // would release.
      await expect(firebase.firestore()).rejects.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries the chat sign-in once more when the store is wanted without one', async () => {
    const { firebase, calls } = setup(granted);
    // No signIn call comes first: wanting the store starts the attempt itself, and the user it
    // returns releases the waiting call.
    await firebase.firestore();
    expect(calls).toEqual(['/chat_token', 'signIn T1', 'firestore']);
  });
});
