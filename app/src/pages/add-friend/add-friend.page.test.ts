/*
 * Runs AddFriendPage with the real FriendProvider against Angular's HTTP testing backend, while
 * toasts and navigation are replaced by recorders. A test calls setup, acts on the page object,
 * takes the pending request, usually answers it with flush, and then reads the rendered rows, the
 * page's signals or the recorded calls. Requests have to be taken in the order the page sends
 * them, since a taken one is no longer reported by later lookups.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { FriendProvider } from '../../providers/friend.provider';
import { AddFriendPage } from './add-friend.page';

/** The text inside an element (Ionic's patched `textContent` reads nothing in a test DOM). */
const textOf = (e: Element) => e.innerHTML.replace(/<[^>]*>/g, '').trim();

/**
 * The request state defaults to the string "0", the value that gets an "Add Friend" button; the
 * number 0 does not, as a test below shows.
 */
const user = (id: number, sent: unknown = '0') => ({
  customer_id: String(id),
  customer_user_name: 'user' + id,
  customer_profile_image: '',
  is_friend_request: sent,
});
/**
 * Both ends are included: users(21, 40) makes 20 entries.
 */
const users = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => user(from + i));
/**
 * Fields in extra, such as next_page, land inside settings beside success and message, not at the
 * top level.
 */
const envelope = (success: unknown, data: unknown[] = [], extra: Record<string, unknown> = {}, message = 'Done') => ({
  settings: { success, message, ...extra },
  data,
});

function setup() {
  const toasts: [string, string][] = [];
  const nav: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
      { provide: NavigationService, useValue: { pop: async () => void nav.push('pop') } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const provider = TestBed.inject(FriendProvider);
  const fixture = TestBed.createComponent(AddFriendPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Matching also removes the requests from the backend's open list, so each call returns only
  // those sent since the last one.
  const searches = () => http.match('/search_friend');
  /** The one search under way. */
  const search = (): TestRequest => {
    // A newer search may have cancelled an older one that is still listed, so cancelled requests
    // are left out before counting.
    const all = searches().filter((r) => !r.cancelled);
    expect(all).toHaveLength(1);
    return all[0];
  };
  // Has only the part of the scroll event these tests need, and counts how often complete is
  // called.
  const infinite = () => {
    const event = { completed: 0, target: { complete: () => void event.completed++ } };
    return event;
  };
  const rows = () => {
    // Answers change the page's state outside a render, so the template must be brought up to date
    // before its rows are read.
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('ion-item.user')).map((row) => ({
      name: textOf(row.querySelector('ion-label')!),
      button: row.querySelector('ion-button') ? textOf(row.querySelector('ion-button')!) : null,
    }));
  };
  return { fixture, page, el, http, provider, toasts, nav, searches, search, infinite, rows };
}

// Fails a test that sent a request it never took, which catches unexpected extra calls even where
// no assertion looks for them.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('AddFriendPage search', () => {
  it('starts empty and asks for nothing', () => {
    const { rows, searches, page } = setup();
    expect(rows()).toEqual([]);
    expect(searches()).toEqual([]);
    expect(page.searching()).toBe(false);
  });

  it('a new text after scrolling to page 3 asks for page 1 of that text and shows only its entries', () => {
    const { page, search, infinite, rows, provider } = setup();
    page.search('us');
    const first = search();
    expect(first.request.body).toEqual({ search_keyword: 'us', page_index: 1 });
    first.flush(envelope('1', users(1, 20), { next_page: '2' }));
    // Each pair is a page index and its first id: page 2 brings users 21 to 40 and page 3 brings
    // 41 to 60, which with the first 20 makes the 60 counted below.
    for (const [index, from] of [
      [2, 21],
      [3, 41],
    ]) {
      page.doInfinite(infinite());
      const next = search();
      expect(next.request.body).toEqual({ search_keyword: 'us', page_index: index });
      next.flush(envelope('1', users(from, from + 19), { next_page: String(index + 1) }));
    }
    expect(provider.getData()).toHaveLength(60);

    page.search('user7');
    const fresh = search();
    // The index is back at 1 although page 3 of the old text was the last one loaded.
    expect(fresh.request.body).toEqual({ search_keyword: 'user7', page_index: 1 });
    fresh.flush(envelope('1', [user(7), user(70)], { next_page: '0' }));
    expect(rows().map((r) => r.name)).toEqual(['user7', 'user70']);
    page.doInfinite(infinite());
    // Page 2 is requested even though the answer before it gave next_page "0"; that value on page
    // 1 does not stop scrolling.
    expect(search().request.body).toEqual({ search_keyword: 'user7', page_index: 2 });
  });

  it('the last page disarms scrolling; a new text arms it again', () => {
    const { page, search, infinite } = setup();
    page.search('us');
    // Page 1 says it is the last, yet scrolling may still ask for page 2.
    search().flush(envelope('1', users(1, 3), { next_page: '0' }));
    expect(page.infiniteArmed()).toBe(true);
    const event = infinite();
    page.doInfinite(event);
    search().flush(envelope('1', [], { next_page: '0' }));
    // After the empty answer to page 2 scrolling is disarmed, and the event was still completed,
    // exactly once, so the scroll indicator can finish.
    expect([page.infiniteArmed(), event.completed]).toEqual([false, 1]);

    page.search('use');
    // Checked before the answer is flushed: the new text itself arms scrolling, not its result.
    expect(page.infiniteArmed()).toBe(true);
    search().flush(envelope('1', users(1, 2), { next_page: '0' }));
  });

  it.each([
    ['cleared', ''],
    ['blanks only', '   '],
  ])('%s: the list empties at once, the search under way is dropped, nothing is sent', (_what, text) => {
    const { page, search, searches, rows, provider } = setup();
    page.search('us');
    search().flush(envelope('1', users(1, 3), { next_page: '0' }));
    page.search('use');
    // Taking the request here keeps a handle to inspect after it is cancelled, and leaves the open
    // list empty so that the later searches call shows only what the cleared text sent.
    const [underWay] = searches();
    page.search(text);
    expect(underWay.cancelled).toBe(true);
    expect(searches()).toEqual([]);
    expect(rows()).toEqual([]);
    expect(provider.getData()).toEqual([]);
    expect(page.searching()).toBe(false);
    // Blanks are not kept as typed: three spaces also leave an empty keyword.
    expect(page.keyword).toBe('');
  });

  it('the spinner runs until the answer, also a failed one, which leaves the list empty', () => {
    const { page, search, rows } = setup();
    page.search('us');
    expect(page.searching()).toBe(true);
    search().flush(null, { status: 500, statusText: 'Server Error' });
    expect(page.searching()).toBe(false);
    expect(rows()).toEqual([]);
  });

  it('closing drops the search under way', () => {
    const { page, searches, nav } = setup();
    page.search('us');
    // The request must be taken before close, both to check its cancellation and to satisfy the
    // verify after the test.
    const [underWay] = searches();
    page.close();
    expect(underWay.cancelled).toBe(true);
    expect(nav).toEqual(['pop']);
  });
});

describe('AddFriendPage requests', () => {
  it('shows "Add Friend", "Request Sent" or nothing by the entry', () => {
    const { page, search, rows } = setup();
    page.search('us');
    // Four states in one answer: "0" may be asked, "1" has been asked, "2" gets no button, and the
    // number 0 gets none either because it is not the string "0".
    search().flush(envelope('1', [user(1, '0'), user(2, '1'), user(3, '2'), user(4, 0)], { next_page: '0' }));
    expect(rows()).toEqual([
      { name: 'user1', button: 'Add Friend' },
      { name: 'user2', button: 'Request Sent' },
      { name: 'user3', button: null },
      { name: 'user4', button: null },
    ]);
  });

  it('a sent request turns the row into "Request Sent" without reloading; a second tap sends nothing', () => {
    const { page, http, search, searches, rows, toasts } = setup();
    page.search('us');
    search().flush(envelope('1', users(1, 2), { next_page: '0' }));
    const entry = page.users()[1];
    page.sendRequest(entry);
    // The second tap comes while the first request is still unanswered; expectOne below would
    // throw if both had been sent.
    page.sendRequest(entry);
    const req = http.expectOne('/send_friend_request');
    expect(req.request.body).toEqual({ to_id: '2' });
    // Success is the number 1 here and the string "1" elsewhere, so both forms must count as
    // success.
    req.flush(envelope(1, [], {}, 'Your friend request has been sent.'));
    expect(rows()).toEqual([
      { name: 'user1', button: 'Add Friend' },
      { name: 'user2', button: 'Request Sent' },
    ]);
    expect(toasts).toEqual([['Your friend request has been sent.', 'success']]);
    // No search followed the request, so the row changed from the page's own state and not from a
    // reload.
    expect(searches()).toEqual([]);
  });

  it('a refusal shows why and keeps "Add Friend"', () => {
    const { page, http, search, rows, toasts } = setup();
    page.search('us');
    search().flush(envelope('1', users(1, 1), { next_page: '0' }));
    page.sendRequest(page.users()[0]);
    // A refusal arrives as an ordinary HTTP answer with success "0", so it is the envelope, not
    // the status code, that marks the failure.
    http.expectOne('/send_friend_request').flush(envelope('0', [], {}, 'You are already friends with user1.'));
    expect(rows()).toEqual([{ name: 'user1', button: 'Add Friend' }]);
    expect(toasts).toEqual([['You are already friends with user1.', 'error']]);
    // It may be tried again.
    page.sendRequest(page.users()[0]);
    // Throws if the refused entry had stayed blocked, as an entry with a request under way is.
    http.expectOne('/send_friend_request').flush(envelope('1', [], {}, 'Sent.'));
  });
});
