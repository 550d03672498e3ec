/*
 * Runs requestInterceptor inside a real HttpClient, with fakes for the services around it and a
 * testing backend below it. A test sends a request, lets it settle so that it reaches the backend,
 * flushes an answer or an error, and settles again before looking at toasts, the store and the
 * indicator. The second wait matters because sign-out and the removal of the indicator go on after
 * the failure handler has returned.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreFakes, settle } from '../testing/core-fakes';
import { AppEvents } from './events.service';
import { requestInterceptor } from './request.interceptor';

describe('RequestInterceptor', () => {
  let fakes: CoreFakes;
  let http: HttpClient;
  let backend: HttpTestingController;
  // Collects what each "http:forbidden" event carried, so an empty array means that no sign-out
  // was announced.
  let forbidden: unknown[];

  beforeEach(() => {
    fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(withInterceptors([requestInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    forbidden = [];
    TestBed.inject(AppEvents).subscribe('http:forbidden', (m) => forbidden.push(m));
  });

  afterEach(() => backend.verify());

  /** Sends a request and waits until it has reached the backend. */
  async function send(path: string, opts: { headers?: Record<string, string> } = {}) {
    // One object filled in later: send returns before the backend has answered, so tests must keep
    // the object and read its fields after the flush. Destructuring it at the call would freeze
    // both as undefined.
    const seen = { answer: undefined as unknown, failure: undefined as unknown };
    http.post(path, { a: 1 }, opts).subscribe({ next: (r) => (seen.answer = r), error: (e) => (seen.failure = e) });
    // The interceptor passes the request on only once getHeader has emitted, so without this wait
    // expectOne could find nothing.
    await settle();
    return seen;
  }

  it.each([
    ['no token', undefined, { APIKEY: 'test-key', APIVERSION: '1' }],
    ['an empty token', '""', { APIKEY: 'test-key', APIVERSION: '1' }],
    ['a token', '"tok-1"', { APIKEY: 'test-key', APIVERSION: '1', AUTHTOKEN: 'tok-1' }],
  ])('with %s, the header set replaces the request headers', async (_label, stored, expected) => {
    // The store map holds JSON text, hence the inner quotes: '"tok-1"' is sent as the header value
    // tok-1. Undefined leaves the key absent altogether.
    if (stored !== undefined) fakes.store.map.set('token', stored);
    await send('/user_pending_request', { headers: { 'X-Own': 'dropped' } });
    const req = backend.expectOne('http://ws.test/WS/user_pending_request');
    const headers = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
    // Compares the full set, so X-Own would fail it if it survived. The interceptor builds new
    // HttpHeaders instead of adding to the caller's.
    expect(headers).toEqual(expected);
    req.flush({ settings: { success: '1', message: '' }, data: [] });
  });

  it('shows an indicator except for the four quiet paths, and removes it when done', async () => {
    await send('/friends_list');
    backend.expectOne('http://ws.test/WS/friends_list').flush({ settings: { success: '1' }, data: [] });
    // Counts creations, not just open indicators: for a quiet path none is even made.
    expect(fakes.loadings.created).toBe(0);

    await send('/user_pending_request');
    expect(fakes.loadings.presented).toBe(1);
    backend.expectOne('http://ws.test/WS/user_pending_request').flush({ settings: { success: '1' }, data: [] });
    // Dismissal is chained on the promise that created the indicator, so it finishes after the
    // flush, not during it.
    await settle();
    expect(fakes.loadings.open).toBe(0);
  });

  it('matches quiet paths exactly, before the base URL', async () => {
    // The trailing slash makes this a different string from "/friends_list", so the list lookup
    // misses and an indicator is created.
    await send('/friends_list/');
    backend.expectOne('http://ws.test/WS/friends_list/').flush({});
    expect(fakes.loadings.created).toBe(1);
  });

  // The pattern looks for "assets" anywhere in the URL and ignores case, which the two rows cover
  // with a relative lower-case path and a rooted upper-case one.
  it.each(['assets/data/x.json', '/ASSETS/Fonts.css'])('hands %s on untouched', async (url) => {
    // A stored token makes the header check below meaningful: had the interceptor built its own
    // headers, AUTHTOKEN would show up.
    fakes.store.map.set('token', '"tok-1"');
    const seen = await send(url, { headers: { 'X-Own': 'kept' } });
    const req = backend.expectOne(url);
    expect(req.request.headers.keys()).toEqual(['X-Own']);
    req.flush('nope', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(fakes.loadings.created).toBe(0);
    expect(fakes.toasts.shown).toEqual([]);
    // The caller still receives the error; only the app-wide answer to it is skipped.
    expect(seen.failure).toBeTruthy();
  });

  // The second row pairs HTTP status 500 with "400" in the body to show that the body alone
  // decides.
  it.each([
    ['"401" with status 401', 401, '401'],
    ['"400" with status 500', 500, '400'],
  ])('a refused token (%s) signs out and publishes the message, without a toast', async (_l, status, success) => {
    fakes.store.map.set('token', '"tok-1"');
    fakes.store.map.set('user', '{"id":"7"}');
    // Extra keys beside the token, so the size check below proves that sign-out clears them too.
    fakes.store.map.set('feelingDate', '"2024-00-05"');
    const seen = await send('/user_pending_request');
    backend
      .expectOne('http://ws.test/WS/user_pending_request')
      .flush({ settings: { success, message: 'Session expired' }, data: [] }, { status, statusText: 'x' });
    // The interceptor starts logout without awaiting it, so the store, push and firebase effects
    // need this wait.
    await settle();
    expect(forbidden).toEqual(['Session expired']);
    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.store.map.size).toBe(0);
    expect(fakes.push.unregistered).toBe(1);
    expect(fakes.firebase.calls).toEqual(['singOut']);
    expect(fakes.loadings.open).toBe(0);
    expect(seen.failure).toBeTruthy();
  });

  // All three rows arrive with HTTP status 401 and still don't count as a refused token. The
  // number 401 fails the strict comparison with the text "401", the second body has no settings to
  // read, and "Bad Gateway" isn't JSON, so its parsed body is undefined.
  it.each([
    ['success as the number 401', { settings: { success: 401, message: 'x' } }],
    ['a body without settings', { error: 'boom' }],
    ['a text body', 'Bad Gateway'],
  ])('any other failure (%s) gives the generic toast and keeps the user signed in', async (_l, body) => {
    fakes.store.map.set('token', '"tok-1"');
    const seen = await send('/set_mood');
    backend.expectOne('http://ws.test/WS/set_mood').flush(body, { status: 401, statusText: 'x' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Internal server error occurred!']);
    expect(fakes.toasts.shown[0].cssClass).toBe('app-toast-error');
    expect(forbidden).toEqual([]);
    expect(fakes.store.map.has('token')).toBe(true);
    expect(fakes.loadings.open).toBe(0);
    expect(seen.failure).toBeTruthy();
  });

  it('the background chat sign-in fails quietly, a refused session included: no toast, no sign-out, no indicator', async () => {
    fakes.store.map.set('token', '"tok-1"');
    const refused = await send('/chat_token');
    backend
      .expectOne('http://ws.test/WS/chat_token')
      .flush({ settings: { success: '401', message: 'x' }, data: [] }, { status: 401, statusText: 'x' });
    const offline = await send('/chat_token');
    // A network error rather than an answer, so both kinds of failure are covered by the same
    // quiet path.
    backend.expectOne('http://ws.test/WS/chat_token').error(new ProgressEvent('error'));
    await settle();
    expect(fakes.toasts.messages()).toEqual([]);
    expect(forbidden).toEqual([]);
    expect(fakes.store.map.has('token')).toBe(true);
    expect(fakes.loadings.created).toBe(0);
    // Quiet towards the user only: both callers must still get their error.
    expect(refused.failure && offline.failure).toBeTruthy();
  });

  it('passes a successful answer whose body says "401" on as an ordinary answer', async () => {
    fakes.store.map.set('token', '"tok-1"');
    const seen = await send('/set_mood');
    const body = { settings: { success: '401', message: 'no' }, data: [] };
    // Flushed with a successful HTTP status, so it goes through the next handler, where the
    // interceptor looks only at the event type. The "401" text counts solely in a failure.
    backend.expectOne('http://ws.test/WS/set_mood').flush(body);
    await settle();
    expect(seen.answer).toEqual(body);
    expect(forbidden).toEqual([]);
    expect(fakes.store.map.has('token')).toBe(true);
  });

  it('with no connection, shows the generic toast and removes the indicator', async () => {
    const seen = await send('/mood_list');
    // The error body is a ProgressEvent without settings, so it isn't taken for a refused token
    // and falls through to the generic toast.
    backend.expectOne('http://ws.test/WS/mood_list').error(new ProgressEvent('error'));
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Internal server error occurred!']);
    expect(fakes.loadings.presented).toBe(1);
    expect(fakes.loadings.open).toBe(0);
    expect(seen.failure).toBeTruthy();
  });

  it('removes the indicator when the caller cancels', async () => {
    // Calls http.get directly because send keeps its subscription to itself, and this test needs
    // it to cancel.
    const sub = http.get('/mood_list').subscribe();
    await settle();
    const req = backend.expectOne('http://ws.test/WS/mood_list');
    // Unsubscribing triggers neither next nor error, so finalize is the one step left that can
    // remove the indicator.
    sub.unsubscribe();
    await settle();
    expect(req.cancelled).toBe(true);
    expect(fakes.loadings.open).toBe(0);
  });
});
