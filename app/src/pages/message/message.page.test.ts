/*
 * Drives MessagePage and its helper functions against a mock HTTP backend, with navigation
 * replaced by a recorder. No template is rendered, so the tests call the Ionic lifecycle hooks
 * themselves and read the page's signals directly. A test acts on the page, takes the requests
 * this caused out of the mock, answers them and checks what the page then holds. Making the page
 * already sends the first list request, so order matters: requests left untaken after one step
 * turn up in the next look.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavigationService } from '../../app/navigation.service';
import { FriendProvider } from '../../providers/friend.provider';
import { UnreadService } from '../../providers/unread.service';
import { MessagePage, hasNextPage, isPictureMessage, latestOf } from './message.page';

/**
 * The id is the length of the name, so 'ann' and 'bob' share id 3; the assertions tell rows apart
 * by name instead.
 */
const row = (name: string, message = 'hi') => ({
  customer_id: name.length,
  customer_user_name: name,
  customer_profile_image: '',
  message,
  added_date: '2019-03-05T14:07:00',
});
/**
 * Unless a test passes '0', the answer promises a further page.
 */
const answer = (data: unknown[], next: unknown = '1') => ({ settings: { success: '1', message: '', next_page: next }, data });

function setup() {
  // Holds page name and parameters of each push, in call order; the stub resolves to true without
  // navigating.
  const pushed: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavigationService, useValue: { push: async (n: string, p: unknown) => (pushed.push([n, p]), true) } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const provider = TestBed.inject(FriendProvider);
  // The page is built as a plain class; the injection context is what lets its inject() calls work
  // outside a component.
  const page = TestBed.runInInjectionContext(() => new MessagePage());
  // match() also removes what it returns from the mock's queue, so a second call lists only
  // requests sent since the first. Cancelled requests stay in the queue until taken.
  const requests = () => http.match('/getmessagelist');
  const names = () => page.users().map((u) => u.customer_user_name);
  return { page, http, provider, pushed, requests, names };
}

/** A loader event that counts its completions. */
const loaderEvent = () => {
  // complete() counts on the same object the test holds, so a load ended twice would show as 2.
  const ev = { completed: 0, target: { complete: () => void ev.completed++ } };
  return ev;
};

describe('isPictureMessage and hasNextPage', () => {
  // The upload path counts anywhere in the text, but its case must match; a missing message is
  // simply not a picture.
  it.each([
    ['http://ws.test/public/upload/quotes/1.png', true],
    ['look: /public/upload/', true],
    ['http://ws.test/public/images/1.png', false],
    ['http://ws.test/PUBLIC/UPLOAD/1.png', false],
    ['hello', false],
    [undefined, false],
  ])('%j is a picture: %s', (message, picture) => expect(isPictureMessage(message)).toBe(picture));

  // Only a zero, as text or number, ends the list. An answer without settings, such as the bare
  // array, still counts as having a next page.
  it.each([
    [answer([], '0'), false],
    [answer([], 0), false],
    [answer([], '1'), true],
    [answer([], undefined), true],
    [[], true],
  ])('next page of %j: %s', (res, next) => expect(hasNextPage(res as never)).toBe(next));
});

describe('MessagePage', () => {
  it('entering loads page 1 of the plain list; the empty notice waits for the answer', () => {
    const { page, requests, names } = setup();
    page.ionViewWillEnter();
    // Exactly one request is expected from construction and entry together; destructuring takes it
    // from the queue.
    const [req] = requests();
    expect(req.request.body).toEqual({ search_friend: '', page_index: 1 });
    expect(page.searching()).toBe(true);
    req.flush(answer([row('ann'), row('bo')]));
    expect(names()).toEqual(['ann', 'bo']);
    expect(page.searching()).toBe(false);
  });

  it('asks as it is made, ahead of the transition: its first entry asks nothing more, a later one asks again', () => {
    const { page, requests, names } = setup();
    const [first] = requests();
    page.ionViewWillEnter();
    // The first request was already taken above, so an empty result proves that entering sent no
    // second one.
    expect(requests()).toEqual([]);
    first.flush(answer([row('ann')]));
    expect(names()).toEqual(['ann']);
    // Leaving uses up the exception for the first entry, so the next entry has to load afresh.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(requests().map((r) => r.request.body)).toEqual([{ search_friend: '', page_index: 1 }]);
  });

  it('typing quickly sends one request per keystroke and shows only the last answer', () => {
    const { page, requests, names } = setup();
    page.ionViewWillEnter();
    const first = requests();
    page.search('a');
    page.search('an');
    page.search('ann');
    const sent = requests();
    expect(sent.map((r) => r.request.body.search_friend)).toEqual(['a', 'an', 'ann']);
    // The request objects are live, so those taken earlier still show a later cancellation. In
    // sending order: the initial load, 'a' and 'an' are cancelled, and 'ann' alone can still be
    // answered.
    expect([...first, ...sent].map((r) => r.cancelled)).toEqual([true, true, true, false]);
    sent[2].flush(answer([row('anna')]));
    expect(names()).toEqual(['anna']);
    expect(page.keyword).toBe('ann');
  });

  // Spaces around a word are kept, while text made only of spaces becomes an empty search.
  it.each([
    [' an ', ' an '],
    ['   ', ''],
    ['', ''],
  ])('the search text %j is sent as %j, from page 1', (typed, sent) => {
    const { page, requests } = setup();
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')]));
    // Moved off page 1 on purpose; otherwise page_index 1 below would not prove that searching
    // resets it.
    page.list.pageIndex = 4;
    page.search(typed);
    const [req] = requests();
    expect(req.request.body).toEqual({ search_friend: sent, page_index: 1 });
    expect(page.keyword).toBe(sent);
    expect(page.searching()).toBe(true);
    expect(page.loaderEnabled()).toBe(true);
  });

  it('the loader stays on after a last first page; page 2 says there is no more and switches it off', () => {
    const { page, requests, names } = setup();
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')], '0'));
    // A '0' on page 1 does not switch the loader off; only the answer to a further page does.
    expect(page.loaderEnabled()).toBe(true);
    page.search('b');
    requests()[0].flush(answer([row('bo')], '0'));
    const ev = loaderEvent();
    page.loadNextPage(ev);
    const [req] = requests();
    expect(req.request.body).toEqual({ search_friend: 'b', page_index: 2 });
    req.flush(answer([row('bob')], '0'));
    // Page 2 is appended to the search result, whereas the search itself had replaced 'ann'.
    expect(names()).toEqual(['bo', 'bob']);
    expect(page.loaderEnabled()).toBe(false);
    expect(ev.completed).toBe(1);
  });

  it('a search typed while a next page loads cancels it and ends that load', () => {
    const { page, requests, names } = setup();
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')]));
    const ev = loaderEvent();
    page.loadNextPage(ev);
    page.search('c');
    // The queue keeps sending order, so the page 2 request comes before the search.
    const [next, search] = requests();
    expect(next.cancelled).toBe(true);
    // The load counts as completed although its request got no answer; without this the scroll
    // spinner would keep waiting.
    expect(ev.completed).toBe(1);
    search.flush(answer([row('cy')]));
    expect(names()).toEqual(['cy']);
  });

  it('a failed page empties the list, shows the notice and ends the load', () => {
    const { page, requests, provider } = setup();
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')]));
    const ev = loaderEvent();
    page.loadNextPage(ev);
    requests()[0].flush(answer([]), { status: 500, statusText: 'Server Error' });
    // The failure was on page 2, yet the row from page 1 goes as well, both here and in the
    // provider.
    expect(page.users()).toEqual([]);
    expect(provider.getData()).toEqual([]);
    expect(page.searching()).toBe(false);
    // A failure is not taken for the last page.
    expect(page.loaderEnabled()).toBe(true);
    expect(ev.completed).toBe(1);
  });

  it('opens the conversation with the whole entry; coming back reloads page 1 and clears the search', () => {
    const { page, requests, provider, pushed } = setup();
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')]));
    page.search('an');
    requests()[0].flush(answer([row('ann', 'http://ws.test/public/upload/q.png')], '0'));
    page.loadNextPage(loaderEvent());
    // An empty last page switches the loader off but keeps 'ann', so there is an entry to open and
    // a loader state for the return to reset.
    requests()[0].flush(answer([], '0'));
    expect(page.loaderEnabled()).toBe(false);
    const entry = page.users()[0];
    page.openChat(entry);
    expect(pushed).toEqual([['ChatPage', { friend: entry }]]);

    page.ionViewWillLeave();
    // Leaving empties the provider's copy and the page's list alike.
    expect(provider.getData()).toEqual([]);
    expect(page.users()).toEqual([]);
    page.ionViewWillEnter();
    expect(page.searchTerm()).toBe('');
    expect(page.keyword).toBe('');
    expect(page.pageIndex).toBe(1);
    expect(page.loaderEnabled()).toBe(true);
    const [req] = requests();
    expect(req.request.body).toEqual({ search_friend: '', page_index: 1 });
  });

  it('leaving cancels the request in flight', () => {
    const { page, requests } = setup();
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    const [req] = requests() as TestRequest[];
    expect(req.cancelled).toBe(true);
  });
});

describe('MessagePage unread counts', () => {
  // The count arrives as text and is shown as a number; missing or unreadable text gives 0.
  it.each([
    ['3', 3],
    ['0', 0],
    [undefined, 0],
    ['x', 0],
  ])('a row with unread_count %j shows %i', (count, shown) => {
    const { page } = setup();
    expect(page.unreadOf({ ...row('ann'), customer_id: '1', unread_count: count as string })).toBe(shown);
  });

  it('counts that change while the list is in front reload it from page 1, with the same search; not once it is left', () => {
    const { page, http, requests } = setup();
    const unread = TestBed.inject(UnreadService);
    // Answers whatever count requests are pending with the given total, and does nothing if there
    // are none.
    const counted = (total: string) =>
      http.match('/unread_count').forEach((r) => r.flush({ settings: { success: '1', message: '' }, data: [{ total }] }));
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ann')]));
    page.search('an');
    requests()[0].flush(answer([row('ann')]));
    // Sets the starting count, so that the later '1' is a change.
    counted('0');
    unread.arrived();
    counted('1');
    // Runs pending effects, since there is no fixture whose change detection would do it.
    TestBed.tick();
    expect(requests().map((r) => r.request.body)).toEqual([{ search_friend: 'an', page_index: 1 }]);
    // The same count again changes nothing.
    unread.refresh();
    counted('1');
    TestBed.tick();
    expect(requests()).toEqual([]);
    // From here a changed count, 1 to 2, must no longer cause a list request.
    page.ionViewWillLeave();
    unread.arrived();
    counted('2');
    TestBed.tick();
    expect(requests()).toEqual([]);
  });
});

describe('MessagePage "All chats"', () => {
  // Spread first, so the text id replaces the numeric one from row().
  const chat = (name: string, message: string, fromMe: '1' | '0', unread = '0') => ({
    ...row(name, message),
    customer_id: String(name.length),
    customer_about_text: '',
    feeling_code: '',
    customer_phone_number: '',
    friend_id: '1',
    unread_count: unread,
    from_me: fromMe,
  });

  it('marks the user’s own latest message, and a picture as "Zinnote"', () => {
    expect(latestOf(chat('ann', 'hello', '1'))).toBe('You: hello');
    expect(latestOf(chat('ann', 'hello', '0'))).toBe('hello');
    // The picture wording replaces the address before the prefix is added, so both rules apply
    // together.
    expect(latestOf(chat('ann', 'http://ws.test/public/upload/q.png', '1'))).toBe('You: Zinnote');
  });

  it('lists every conversation page by page in a view of its own; the received list is kept as it was', () => {
    const { page, http, requests, names, pushed } = setup();
    // This view has its own address, so its requests can be taken without touching those of the
    // received list.
    const chats = () => http.match('/chat_list');
    page.ionViewWillEnter();
    requests()[0].flush(answer([row('ben')]));
    page.choose('all');
    const [first] = chats();
    expect(first.request.body).toEqual({ page_index: 1 });
    first.flush(answer([chat('ann', 'hi ann', '1'), chat('ben', 'hi', '0', '2')], '1'));
    expect(page.chats.rows().map((r) => [r.customer_user_name, latestOf(r), page.unreadOf(r)])).toEqual([
      ['ann', 'You: hi ann', 0],
      ['ben', 'hi', 2],
    ]);
    // The same loader method serves both views; with 'all' chosen it advances the ChatList, from
    // page 1 to 2.
    page.loadNextPage(loaderEvent());
    const [second] = chats();
    expect(second.request.body).toEqual({ page_index: 2 });
    second.flush(answer([chat('cleo', 'bye', '0')], '0'));
    // Two rows from page 1 plus one from page 2.
    expect(page.chats.rows()).toHaveLength(3);
    expect(page.chats.hasMore()).toBe(false);
    expect(names()).toEqual(['ben']);
    page.openChat(page.chats.rows()[0]);
    expect(pushed).toEqual([['ChatPage', { friend: page.chats.rows()[0] }]]);
    // Back on the received list, nothing more is asked of "All chats".
    page.choose('received');
    page.choose('received');
    expect(chats()).toEqual([]);
  });
});
