/*
 * Runs the real CoreService and request interceptor against in-memory fakes and an HTTP backend
 * that answers only when told to. The fakes hold the store, toasts, push and chat calls, so a test
 * seeds or reads them directly instead of going through the service. A setup call has to come
 * first in each CoreService test, since it builds the fakes and the service anew. The dayKey tests
 * need none of this and call the function alone.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { CoreFakes, FakeFiles, coreFakes, settle } from '../testing/core-fakes';
import { CoreService, dayKey } from './core.service';
import { requestInterceptor } from './request.interceptor';

describe('dayKey', () => {
  // Months count from 0, so 5 January gives "00-05" and 10 November gives "10-10". The 23:59 row
  // holds the key to the local day, whatever the time zone of the machine.
  it.each([
    [new Date(2024, 0, 5), '2024-00-05'],
    [new Date(2024, 0, 31), '2024-00-31'],
    [new Date(2024, 1, 1), '2024-01-01'],
    [new Date(2024, 9, 9), '2024-09-09'],
    [new Date(2024, 10, 10), '2024-10-10'],
    [new Date(2024, 11, 25), '2024-11-25'],
    [new Date(2024, 11, 31, 23, 59), '2024-11-31'],
  ])('%s gives %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('CoreService', () => {
  let fakes: CoreFakes;
  let core: CoreService;
  let backend: HttpTestingController;

  function setup(files?: FakeFiles) {
    fakes = coreFakes({ files });
    // All providers must be in place before the first inject, because TestBed accepts no further
    // configuration after that.
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(withInterceptors([requestInterceptor])), provideHttpClientTesting()],
    });
    core = TestBed.inject(CoreService);
    backend = TestBed.inject(HttpTestingController);
  }

  // Fails the test if a request went out that it did not expect.
  afterEach(() => backend.verify());

  describe('checkTodayFeeling', () => {
    beforeEach(() => setup());

    it("answers HomePage without asking when today's key is stored", async () => {
      // The store map holds JSON text, so the key goes in with its quotes, as the service will
      // parse it.
      fakes.store.map.set('feelingDate', JSON.stringify(dayKey()));
      expect(await firstValueFrom(core.checkTodayFeeling())).toBe('HomePage');
      backend.expectNone(() => true);
    });

    // Success counts as the string "1" or the number 1; "0" and an empty string lead to the
    // feeling screen. An old key is treated like no key.
    it.each([
      ["yesterday's key", 'yesterday', '1', 'HomePage'],
      ['nothing stored', null, '1', 'HomePage'],
      ['nothing stored', null, 1, 'HomePage'],
      ['nothing stored', null, '0', 'FeelingPage'],
      ["yesterday's key", 'yesterday', '', 'FeelingPage'],
    ])('with %s asks the web service; success %j gives %s', async (_l, stored, success, expected) => {
      if (stored) {
        const d = new Date();
        // On the first of a month this passes 0 to setDate, which rolls back to the last day of
        // the month before.
        d.setDate(d.getDate() - 1);
        fakes.store.map.set('feelingDate', JSON.stringify(dayKey(d)));
      }
      const before = fakes.store.map.get('feelingDate');
      // Subscribes now but is not awaited yet: the answer cannot come before the request below is
      // flushed.
      const answer = firstValueFrom(core.checkTodayFeeling());
      // The stored key is read asynchronously first, so the request exists only after these steps
      // have run; expectOne does not wait.
      await settle();
      const req = backend.expectOne('http://ws.test/WS/user_feeling_today');
      expect(req.request.method).toBe('GET');
      req.flush({ settings: { success, message: '' }, data: [] });
      expect(await answer).toBe(expected);
      // Only the feeling screen writes the day.
      expect(fakes.store.map.get('feelingDate')).toBe(before);
    });

    it('yields nothing and fails when the web service cannot be asked', async () => {
      // With toArray, a stream that merely completed empty would resolve to [], so "failed" can
      // only come from an error.
      const answer = firstValueFrom(core.checkTodayFeeling().pipe(toArray())).catch(() => 'failed');
      await settle();
      backend.expectOne('http://ws.test/WS/user_feeling_today').error(new ProgressEvent('error'));
      expect(await answer).toBe('failed');
    });
  });

  describe('checkFile', () => {
    // 7340032 is 7 * 1024 * 1024 and still passes, while one byte more is refused. The webp entry
    // is well below that size, so only its type can turn it away.
    const files = new FakeFiles({
      exact: { size: 7340032, type: 'image/jpeg' },
      over: { size: 7340033, type: 'image/png' },
      webp: { size: 2 * 1024 * 1024, type: 'image/webp' },
      jpg: { size: 10, type: 'image/jpg' },
      gif: { size: 10, type: 'image/gif' },
    });
    beforeEach(() => setup(files));

    // Gathers the values into an array, since firstValueFrom alone would reject on a stream that
    // completes without one.
    const run = (path: string) => firstValueFrom(core.checkFile(path).pipe(toArray()));

    // A path with no entry makes stat fail, which ends the stream before the size and type checks;
    // hence no value and no toast either.
    it.each([
      ['exact', [{ size: 7340032, type: 'image/jpeg' }], []],
      ['jpg', [{ size: 10, type: 'image/jpg' }], []],
      ['gif', [{ size: 10, type: 'image/gif' }], []],
      ['over', [], ['File size is too large.']],
      ['webp', [], ['File type not accepted.']],
      ['missing', [], []],
    ])('%s yields %j and toasts %j', async (path, yielded, toasts) => {
      expect(await run(path)).toEqual(yielded);
      // The stream does not wait for its toast, so the toast may still be on its way when run
      // resolves.
      await settle();
      expect(fakes.toasts.messages()).toEqual(toasts);
    });
  });

  describe('the rest', () => {
    beforeEach(() => setup());

    it('shows toasts for 2500 ms at the top in the style of their kind, extras laid over', async () => {
      await core.displayToast('Saved', 'success');
      // The extras are spread last: 100 replaces the 2500, while position and class stay.
      await core.displayToast('Oops', 'error', { duration: 100 });
      expect(fakes.toasts.shown).toEqual([
        { message: 'Saved', duration: 2500, position: 'top', cssClass: 'app-toast-success' },
        { message: 'Oops', duration: 100, position: 'top', cssClass: 'app-toast-error' },
      ]);
    });

    it('logout leaves no key at all in the store, whatever its name', async () => {
      for (const k of ['token', 'user', 'feelingDate', 'other']) fakes.store.map.set(k, '"x"');
      // The promise covers the clearing of the store only; the push and chat calls are started
      // before it, so both are already recorded here.
      await core.logout();
      expect([...fakes.store.map.keys()]).toEqual([]);
      expect(fakes.push.unregistered).toBe(1);
      expect(fakes.firebase.calls).toEqual(['singOut']);
    });
  });
});
