/*
 * Runs the friends page with the real providers over a mocked HTTP backend, so request bodies,
 * cancelling and paging are checked as they leave the app. Toasts, alerts, navigation and the
 * banner are stubs that record into arrays. Creating the page already sends two requests, one for
 * pending requests and one for page 1 of the friends; `show` enters the screen and answers both.
 * Tests then drive the page's methods, answer what was sent, and read the outcome from the DOM or
 * the signals.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { FriendProvider } from '../../providers/friend.provider';
import { FriendsPage } from './friends.page';

/**
 * Both ids come from one number but differ by 100: friend 7 has `customer_id` '7' and `friend_id`
 * '107', so using the wrong one would show.
 */
const friend = (id: number, feeling: string | null = 'smile') => ({
  customer_id: String(id),
  customer_user_name: 'friend' + id,
  customer_profile_image: 'http://ws.test/public/p' + id + '.png',
  customer_about_text: '',
  feeling_code: feeling,
  friend_id: String(100 + id),
  customer_phone_number: '0700' + id,
});
const asker = (id: number) => ({ customer_id: String(id), customer_user_name: 'asker' + id, customer_profile_image: '' });
/**
 * Both ends are included: friends(21, 22) has length 22 - 21 + 1 = 2 and holds ids 21 and 22.
 */
const friends = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => friend(from + i));
/**
 * `extra` lands inside `settings`, which is where the page reads `next_page`. `success` is left
 * open so that a test can send the number 1 as well as the string '1'.
 */
const envelope = (success: unknown, data: unknown[] = [], extra: Record<string, unknown> = {}, message = 'Done') => ({
  settings: { success, message, ...extra },
  data,
});

/** The text inside an element (Ionic's patched `textContent` reads nothing in a test DOM). */
const textOf = (e: Element) => e.innerHTML.replace(/<[^>]*>/g, '').trim();

interface AlertOpts {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

/**
 * `modalResult` is what the stubbed `openModal` resolves to, as if the options had been closed
 * with it. Left out, it is undefined, the same as closing without a result.
 */
function setup(opts: { modalResult?: unknown } = {}) {
  const toasts: [string, string][] = [];
  const alerts: AlertOpts[] = [];
  const nav: unknown[][] = [];
  const banner: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
      { provide: AlertController, useValue: { create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }) } },
      {
        provide: NavigationService,
        useValue: {
          push: async (...a: unknown[]) => (nav.push(['push', ...a]), true),
          openModal: async (...a: unknown[]) => (nav.push(['modal', ...a]), opts.modalResult),
        },
      },
      {
        provide: BannerService,
        useValue: { show: async () => void banner.push('show'), remove: async () => void banner.push('remove') },
      },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const provider = TestBed.inject(FriendProvider);
  // This runs the page's constructor, which sends both first requests at once, before any change
  // detection.
  const fixture = TestBed.createComponent(FriendsPage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;

  // `match` takes what it returns out of the backend's open requests. Each call therefore sees
  // only the requests sent since the last one, and a test must keep what it still wants to answer.
  const lists = () => http.match('/friends_list');
  /** The one list request under way (cancelled ones are left out). */
  const list = (): TestRequest => {
    const all = lists().filter((r) => !r.cancelled);
    // Fails both when nothing was sent and when an older request was left running beside the newer
    // one.
    expect(all).toHaveLength(1);
    return all[0];
  };
  // Fails unless exactly one such request is open.
  const pending = (): TestRequest => http.expectOne('/user_pending_request');
  const render = () => {
    // Signal changes reach the DOM only through change detection, so it runs before anything is
    // read.
    fixture.detectChanges();
    return {
      headers: Array.from(el.querySelectorAll('ion-list-header')).map((h) => h.textContent?.trim()),
      requests: Array.from(el.querySelectorAll('ion-item.request ion-label')).map(textOf),
      friends: Array.from(el.querySelectorAll('ion-item.friend ion-label')).map(textOf),
      empty: el.querySelector('[data-test="friends-empty"]')?.textContent?.trim() ?? null,
      skeleton: !!el.querySelector('[data-test="skeleton"]'),
    };
  };
  /** Shows the screen and answers both of its requests. */
  const show = (friendsPage: unknown[] = friends(1, 3), pendings: unknown[] = [], nextPage = '0') => {
    // Entering sends nothing on the first visit; the two answers below go to the requests the
    // constructor sent.
    page.ionViewWillEnter();
    pending().flush(envelope('1', pendings));
    list().flush(envelope('1', friendsPage, { next_page: nextPage }));
  };
  // Takes the place of the scroll event. `completed` counts the calls to `complete`, so a test can
  // tell one call from none or two.
  const infinite = () => {
    const event = { completed: 0, target: { complete: () => void event.completed++ } };
    return event;
  };
  /** Presses the alert's button. */
  const press = (text: string) =>
    alerts
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler?.();
  return { fixture, page, el, http, provider, toasts, alerts, nav, banner, lists, list, pending, render, show, infinite, press };
}

// Fails a test that sent a request no helper or expectation ever picked up, so unexpected traffic
// cannot pass silently.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('FriendsPage showing', () => {
  it('asks as it is made, ahead of the transition: its first entry asks nothing more, a later one asks again', () => {
    const { page, http } = setup();
    // Taking both kinds at once means each call returns just what was sent since the call before.
    const asked = () => [http.match('/user_pending_request'), http.match('/friends_list')];
    const [[requests], [first]] = asked();
    page.ionViewWillEnter();
    // The first entry must take over the requests already under way; a second pair would turn up
    // here.
    expect(asked().flat()).toEqual([]);
    requests.flush(envelope('1', []));
    first.flush(envelope('1', friends(1, 2), { next_page: '0' }));
    expect(page.users().length).toBe(2);

    // Only after a full leave and return does the page ask again, with one request of each kind.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    const again = asked();
    expect(again.map((r) => r.length)).toEqual([1, 1]);
    expect(again[1][0].request.body).toEqual({ search_friend: '', page_index: 1 });
    again.flat().forEach((r) => r.flush(envelope('1', [])));
  });

  it('asks for the requests and page 1 of all friends, and shows the banner', () => {
    const { page, list, pending, banner, render } = setup();
    page.ionViewWillEnter();
    // Page 1 on its way: placeholder rows, never the sentence that there are no friends.
    expect([render().empty, render().skeleton]).toEqual([null, true]);
    const req = list();
    expect(req.request.body).toEqual({ search_friend: '', page_index: 1 });
    // The number 1 instead of the string '1': the pending list has to be accepted with either.
    pending().flush(envelope(1, [asker(7)]));
    req.flush(envelope('1', friends(1, 2), { next_page: '0' }));
    // Both headers show because there is a pending request as well as friends.
    expect(render()).toEqual({
      headers: ['Friend Request', 'All Friends'],
      requests: ['asker7'],
      friends: ['friend1', 'friend2'],
      empty: null,
      skeleton: false,
    });
    expect(banner).toEqual(['show']);
    expect(page.screenInfo()).toBe('FriendsPage');
  });

  it.each([
    ['a refusal', envelope('0', [asker(7)])],
    ['no envelope at all', {}],
  ])('keeps the request section hidden after %s, without a message', (_what, answer) => {
    const { page, list, pending, render, toasts } = setup();
    page.ionViewWillEnter();
    // The refusal carries an asker in its data, so the section stays hidden only if the success
    // flag is read. The empty object has neither settings nor data and must not throw.
    pending().flush(answer);
    list().flush(envelope('1', friends(1, 1), { next_page: '0' }));
    // With no pending request the 'All Friends' header is missing too, although one friend is
    // listed.
    expect(render().headers).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("shows each friend's heart, none for an unknown code", () => {
    const { el, show, render } = setup();
    // Three known codes, one unknown code and one null, in row order, so the expected array can be
    // compared place by place.
    show([friend(1, 'smile'), friend(2, 'speechless'), friend(3, 'slite_smile'), friend(4, 'grumpy'), friend(5, null)]);
    render();
    // Picks the first class starting with 'izn-' from each row's heart. A row without the heart
    // element falls back to '' and ends as null, like one whose heart has no such class.
    const hearts = Array.from(el.querySelectorAll('ion-item.friend')).map(
      (row) => (row.querySelector('[data-test="heart"]')?.className ?? '').split(' ').find((c) => c.startsWith('izn-')) ?? null,
    );
    expect(hearts).toEqual(['izn-heart', 'izn-heart-half-ex', 'izn-heart-half', null, null]);
  });

  it('a failed list request shows the empty line and stops the spinner', () => {
    const { page, list, pending, render } = setup();
    page.ionViewWillEnter();
    pending().flush(envelope('1', []));
    // The search cancels the request sent at creation, so `list` finds just the search request,
    // and that is the one that fails.
    page.search('fri');
    list().flush(null, { status: 500, statusText: 'Server Error' });
    expect(render().empty).toBe('No friends in your list. Add new friends now...');
    expect(page.searching()).toBe(false);
  });
});

describe('FriendsPage search', () => {
  it('hides the requests while a text is typed; "All Friends" stays while both lists have entries', () => {
    const { page, list, show, render } = setup();
    show(friends(1, 3), [asker(7)]);
    // `search` is called directly here, so the field's text has to be set by hand; in use
    // `onSearchInput` does both.
    page.searchTerm.set('fri');
    page.search('fri');
    expect(page.searching()).toBe(true);
    const req = list();
    expect(req.request.body).toEqual({ search_friend: 'fri', page_index: 1 });
    req.flush(envelope('1', [friend(2)], { next_page: '0' }));
    // The pending request is still held, only not shown, which is why 'All Friends' keeps its
    // header.
    expect(render()).toMatchObject({ headers: ['All Friends'], requests: [], friends: ['friend2'] });
    expect(page.searching()).toBe(false);

    page.searchTerm.set('zzz');
    page.search('zzz');
    list().flush(envelope('1', [], { next_page: '0' }));
    // Without a matching friend that header goes as well, and the empty line speaks of the search
    // instead of an empty friends list.
    expect(render()).toEqual({ headers: [], requests: [], friends: [], empty: 'No friends match', skeleton: false });
  });

  it('sends every change and drops the answer of the one before', () => {
    const { page, lists, show, render } = setup();
    show();
    page.search('f');
    page.search('fr');
    // The unfiltered `lists` is needed because the cancelled request is part of the check. The one
    // answered in `show` was already taken out.
    const [first, second] = lists();
    expect(first.cancelled).toBe(true);
    expect(second.request.body).toEqual({ search_friend: 'fr', page_index: 1 });
    second.flush(envelope('1', [friend(9)], { next_page: '0' }));
    expect(render().friends).toEqual(['friend9']);
  });

  it('takes blanks only as no search: the whole list, and further pages without a search text', () => {
    const { page, list, show, infinite, render } = setup();
    show();
    page.search('fri');
    list().flush(envelope('1', [friend(2)], { next_page: '0' }));
    page.search('   ');
    const all = list();
    expect(all.request.body).toEqual({ search_friend: '', page_index: 1 });
    all.flush(envelope('1', friends(1, 3), { next_page: '2' }));
    // The three blanks must not stay behind as the keyword, since further pages are asked for with
    // it.
    expect(page.keyword).toBe('');
    page.doInfinite(infinite());
    const next = list();
    expect(next.request.body).toEqual({ search_friend: '', page_index: 2 });
    next.flush(envelope('1', friends(4, 5), { next_page: '0' }));
    // Page 2 is added after the three friends of page 1 and does not replace them.
    expect(render().friends).toEqual(['friend1', 'friend2', 'friend3', 'friend4', 'friend5']);
  });
});

describe('FriendsPage paging', () => {
  it('page 1 never disarms; the last further page does, and a new search text arms it again', () => {
    const { page, list, show, infinite, render } = setup();
    // Page 1 says there is no next page, yet the list stays armed: the flag is only acted on for
    // further pages.
    show(friends(1, 20), [], '0');
    expect(page.infiniteArmed()).toBe(true);

    const event = infinite();
    page.doInfinite(event);
    const req = list();
    // Page 2 is asked for although page 1 came with `next_page` '0'.
    expect(req.request.body).toEqual({ search_friend: '', page_index: 2 });
    req.flush(envelope('1', friends(21, 22), { next_page: '3' }));
    expect([page.infiniteArmed(), event.completed]).toEqual([true, 1]);

    const last = infinite();
    page.doInfinite(last);
    list().flush(envelope('1', [], { next_page: '0' }));
    // An empty last page disarms the scroll, and its event is still completed once, so the spinner
    // does not hang.
    expect([page.infiniteArmed(), last.completed]).toEqual([false, 1]);
    // How many rows are drawn depends on the view, so the DOM is only checked for some; the full
    // count, 20 + 2 + 0 = 22, is read from `users`.
    expect(render().friends.length).toBeGreaterThan(0);
    expect(page.users().length).toBe(22);

    page.search('friend2');
    // Armed as soon as the new text is searched, before any answer, and still so after a page 1
    // with `next_page` '0'.
    expect(page.infiniteArmed()).toBe(true);
    list().flush(envelope('1', [friend(2)], { next_page: '0' }));
    expect(page.infiniteArmed()).toBe(true);
  });

  it('builds only the rows in view', () => {
    const { show, render } = setup();
    show(friends(1, 60));
    const shown = render().friends;
    expect(shown.length).toBeGreaterThan(0);
    // All 60 friends are in the list, so fewer rows in the DOM means the rest were not built.
    expect(shown.length).toBeLessThan(60);
    expect(shown[0]).toBe('friend1');
  });
});

describe('FriendsPage requests', () => {
  it('asks before answering; "No" changes nothing', async () => {
    const { page, show, alerts, press, render } = setup();
    show(friends(1, 1), [asker(7)]);
    // Awaited so that the alert exists; no request leaves until 'Yes' is pressed.
    await page.friendRequest('Decline', page.pendings()[0], 0);
    expect(alerts[0]).toMatchObject({ header: 'Are You Sure?', message: 'You want to Decline this friend request?' });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    // This button has no handler, so pressing it does nothing. A request sent by mistake would be
    // caught by the check after each test.
    press('No');
    expect(render().requests).toEqual(['asker7']);
  });

  it('accepting the only request adds the new friend at the end and hides both bars', async () => {
    const { page, http, show, press, render, toasts, provider } = setup();
    show(friends(1, 2), [asker(7)]);
    await page.friendRequest('Accept', page.pendings()[0], 0);
    press('Yes');
    const req = http.expectOne('/accept_reject_friend_request');
    // `friend_request_id` carries the asker's `customer_id`, here '7'.
    expect(req.request.body).toEqual({ friend_request_id: '7', friend_status: 'Accept' });
    req.flush(envelope('1', [friend(7)], {}, 'You and asker7 are now friends.'));
    // The row in the answer is appended, so friend7 comes last. With no request left, both headers
    // disappear.
    expect(render()).toEqual({ headers: [], requests: [], friends: ['friend1', 'friend2', 'friend7'], empty: null, skeleton: false });
    expect(toasts).toEqual([['You and asker7 are now friends.', 'success']]);
    // The list the next page is added to holds the new friend too.
    expect(provider.getData().map((f) => f.customer_id)).toEqual(['1', '2', '7']);
  });

  it('declining drops exactly that request and leaves the friends as they were', async () => {
    const { page, http, show, press, render, toasts } = setup();
    show(friends(1, 2), [asker(7), asker(8), asker(9)]);
    // The middle one of three is declined, so removing the wrong position would leave a different
    // pair.
    await page.friendRequest('Decline', page.pendings()[1], 1);
    press('Yes');
    // The answer holds a friend row even though the request was declined; the page may add it only
    // after 'Accept'.
    http.expectOne('/accept_reject_friend_request').flush(envelope('1', [friend(8)], {}, 'Declined.'));
    expect(render()).toMatchObject({ requests: ['asker7', 'asker9'], friends: ['friend1', 'friend2'] });
    expect(toasts).toEqual([['Declined.', 'success']]);
  });

  it('a refusal shows why and changes neither list', async () => {
    const { page, http, show, press, render, toasts } = setup();
    show(friends(1, 1), [asker(7)]);
    await page.friendRequest('Accept', page.pendings()[0], 0);
    press('Yes');
    // The refusal also carries a row, which must be ignored along with the request staying in
    // place.
    http.expectOne('/accept_reject_friend_request').flush(envelope('0', [friend(7)], {}, 'This friend request does not exist.'));
    expect(render()).toMatchObject({ requests: ['asker7'], friends: ['friend1'] });
    expect(toasts).toEqual([['This friend request does not exist.', 'error']]);
  });
});

describe('FriendsPage friend options', () => {
  it.each([
    ['removed', { remove: true }, ['friend1', 'friend3']],
    ['closed by the icon', undefined, ['friend1', 'friend2', 'friend3']],
    ['closed with remove other than true', { remove: 'yes' }, ['friend1', 'friend2', 'friend3']],
  ])('%s: the list follows without reloading', async (_what, modalResult, left) => {
    // The value 'yes' is truthy but not true, so it shows that the page compares strictly before
    // it removes anyone.
    const { page, show, nav, render, lists } = setup({ modalResult });
    show();
    // The very object from the list is passed, because the page finds the row by identity.
    const second = page.users()[1];
    await page.presentModal(second, 1);
    expect(nav).toEqual([['modal', 'FriendOptionPage', { friend: second }]]);
    expect(render().friends).toEqual(left);
    // The row is taken out locally; no new list request may go out.
    expect(lists()).toEqual([]);
  });
});

describe('FriendsPage leaving and coming back', () => {
  it('leaving empties the shared list and drops the list request under way', () => {
    const { page, show, lists, banner, provider } = setup();
    show();
    page.search('fri');
    // Taken before leaving, so the test holds the search request while it is still under way.
    const [req] = lists();
    page.ionViewWillLeave();
    expect(req.cancelled).toBe(true);
    // The provider and the page are both checked, as they read the same shared list.
    expect(provider.getData()).toEqual([]);
    expect(page.users()).toEqual([]);
    expect(banner).toEqual(['show', 'remove']);
  });

  it('coming back after a search shows the whole list with an empty field, paged without the old text', () => {
    const { page, show, list, infinite, pending } = setup();
    // Enough rows and a next page, so the first visit ends with paging and search state that could
    // leak into the second.
    show(friends(1, 20), [], '2');
    page.searchTerm.set('friend1');
    page.search('friend1');
    list().flush(envelope('1', [friend(1)], { next_page: '0' }));
    page.ionViewWillLeave();

    page.ionViewWillEnter();
    expect(page.searchTerm()).toBe('');
    pending().flush(envelope('1', []));
    const first = list();
    // Text left over from the first visit would show here as 'friend1'.
    expect(first.request.body).toEqual({ search_friend: '', page_index: 1 });
    first.flush(envelope('1', friends(1, 20), { next_page: '2' }));
    page.doInfinite(infinite());
    const next = list();
    expect(next.request.body).toEqual({ search_friend: '', page_index: 2 });
    next.flush(envelope('1', friends(21, 21), { next_page: '0' }));
    // 20 friends from page 1 and one from page 2, with nothing kept from the earlier visit.
    expect(page.users().length).toBe(21);
  });

  it('the add-friend button opens the add-friend screen', () => {
    const { page, nav, show } = setup();
    show();
    page.addFriend();
    expect(nav).toEqual([['push', 'AddFriendPage']]);
  });
});
