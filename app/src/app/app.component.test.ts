/*
 * Runs the start-up sequence of AppRoot against fakes and checks which root screen it ends on and
 * in what order the side effects happen. The component is constructed without being rendered, so
 * ngAfterViewInit does not run and each case calls `root.start()` itself, after filling the fake
 * store. Navigation goes into `roots`; the splash, chunk loads and cloud start go into `events`.
 * HTTP passes through the real interceptor to a testing backend, which lets a refused token take
 * its whole path to the login screen.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppPlatform } from '../platform/app-platform';
import { SplashScreen } from '../platform/splash-screen';
import { CloudServices } from '../providers/cloud.service';
import { dayKey } from '../providers/core.service';
import { requestInterceptor } from '../providers/request.interceptor';
import { CoreFakes, coreFakes, settle } from '../testing/core-fakes';
import { AppRoot } from './app.component';
import { NavigationService } from './navigation.service';

describe('AppRoot start-up', () => {
  let fakes: CoreFakes;
  let backend: HttpTestingController;
  let roots: string[];
  let events: string[];

  // Builds fresh recorders and providers, then the component. Stored values are set after this
  // call, which is early enough because the constructor does not read the store.
  function start(native: boolean) {
    fakes = coreFakes();
    roots = [];
    events = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(withInterceptors([requestInterceptor])),
        provideHttpClientTesting(),
        {
          provide: NavigationService,
          useValue: {
            // Parameters are appended as JSON, so a login screen opened with a message differs
            // from a plain one.
            setRoot: async (n: string, p?: { errorMessage?: string }) => (roots.push(p ? `${n} ${JSON.stringify(p)}` : n), false),
            component: async (n: string) => void events.push(`load ${n}`),
            dismissAllModals: async () => undefined,
          },
        },
        { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => native, is: () => false } },
        { provide: SplashScreen, useValue: { hide: async () => void events.push('splash hidden') } },
        // Like the real one, only the first call starts anything.
        {
          provide: CloudServices,
          useValue: {
            // The entry keeps what `roots` held at the first call: "cloud after nothing" means the
            // services were asked for before any screen was set. The later call from the `finally`
            // of `start()` then adds no entry.
            init: () => void (events.some((e) => e.startsWith('cloud')) || events.push(`cloud after ${roots.join() || 'nothing'}`)),
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // The field initialisers of AppRoot call inject(), which throws outside an injection context.
    return TestBed.runInInjectionContext(() => new AppRoot());
  }

  // Fails a case that leaves a request unanswered, which is what proves "no request" in the cases
  // that expect none.
  afterEach(() => backend.verify());

  it('first launch: the login screen, no request, then the cloud services; splash hidden on a phone', async () => {
    const root = start(true);
    // Hiding the splash waits for the promise of `ready()`, so nothing is recorded yet in the same
    // turn.
    expect(events).toEqual([]);
    await root.start();
    expect(roots).toEqual(['LoginPage']);
    expect(root.rootPage).toBe('LoginPage');
    expect(events).toEqual(['splash hidden', 'cloud after LoginPage']);
  });

  it("signed in with today's feeling: the home screen, no request", async () => {
    const root = start(false);
    fakes.store.map.set('user', '{"id":"7"}');
    // The store holds JSON text, so the day key is stringified too; a key equal to today's settles
    // the feeling question without the web service.
    fakes.store.map.set('feelingDate', JSON.stringify(dayKey()));
    await root.start();
    expect(roots).toEqual(['HomePage']);
    // The chat service and the menu's chunk were asked for with the session check.
    expect(events).toEqual(['cloud after nothing', 'load HomePage']);
    // The chat sign-in is renewed in the background, for the stored customer.
    expect(fakes.firebase.calls).toEqual(['resume 7']);
  });

  it.each([
    ['1', 'HomePage'],
    ['0', 'FeelingPage'],
  ])('signed in, no day stored, web service answers %j: %s', async (success, screen) => {
    const root = start(false);
    fakes.store.map.set('user', '{"id":"7"}');
    // Not awaited yet: `start()` stays pending until the request is answered, so awaiting it here
    // would hang. settle() gives the store reads time to reach the request.
    const done = root.start();
    await settle();
    backend.expectOne('http://ws.test/WS/user_feeling_today').flush({ settings: { success, message: '' }, data: [] });
    await done;
    expect(roots).toEqual([screen]);
  });

  it.each([
    ['401', 401],
    ['400', 500],
  ])(
    'signed in with a token the web service refuses (%j): the login screen with its message, signed out, no other toast',
    async (success, status) => {
      const root = start(false);
      fakes.store.map.set('user', '{"id":"7"}');
      fakes.store.map.set('token', '"old-token"');
      const done = root.start();
      await settle();
      backend
        .expectOne('http://ws.test/WS/user_feeling_today')
        .flush({ settings: { success, message: 'Your session has ended.' }, data: [] }, { status, statusText: 'x' });
      await done;
      // `start()` returns as soon as the token is found rejected, without waiting for the handler
      // that signs out and opens the login screen; this gives that work time to finish.
      await settle();
      expect(roots).toEqual(['LoginPage {"errorMessage":"Your session has ended."}']);
      // Still null because the login screen was set by the handler, not by `start()`.
      expect(root.rootPage).toBeNull();
      expect(fakes.toasts.messages()).toEqual([]);
      expect(fakes.store.map.size).toBe(0);
      // Signed out of the chat too, and never signed in to it with the ended session.
      expect(fakes.firebase.calls).toEqual(['singOut']);
    },
  );

  it('signed in and the feeling check gets no answer: the home screen after the generic toast', async () => {
    const root = start(false);
    fakes.store.map.set('user', '{"id":"7"}');
    const done = root.start();
    await settle();
    // A transport failure instead of an answer, so it does not count as a rejected token and the
    // session is kept.
    backend.expectOne('http://ws.test/WS/user_feeling_today').error(new ProgressEvent('error'));
    await done;
    expect(roots).toEqual(['HomePage']);
    expect(fakes.toasts.messages()).toEqual(['Internal server error occurred!']);
  });
});
