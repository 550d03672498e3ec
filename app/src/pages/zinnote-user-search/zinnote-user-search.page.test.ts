/*
 * Drives the friend search page against Angular's HTTP testing backend, with the navigation
 * service as the sole stub, so the real paging code is exercised as well. Each test searches or
 * scrolls, takes the waiting request, answers it by hand and then looks at the names, the request
 * bodies or the dismissals. The cases centre on how a new or cleared text interacts with requests
 * still under way.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../app/navigation.service';
import { FriendProvider } from '../../providers/friend.provider';
import { ZinnoteUserSearchPage } from './zinnote-user-search.page';

const friend = (id: number, feeling = 'smile') => ({
  customer_id: String(id),
  customer_user_name: 'user' + id,
  customer_profile_image: '',
  feeling_code: feeling,
});
/**
 * `next` becomes `next_page`, where '1' announces a further page and '0' marks the last one.
 */
const page = (ids: number[], next: string) => ({
  settings: { success: '1', message: 'Friends', next_page: next },
  data: ids.map((i) => friend(i)),
});

function setup() {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [ZinnoteUserSearchPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavigationService, useValue: { dismissModal: async (d?: unknown) => (dismissed.push(d), true) } },
    ],
  });
  const fixture = TestBed.createComponent(ZinnoteUserSearchPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const screen = fixture.componentInstance;
  // `match` also takes the requests it returns off the controller's open list, so each call yields
  // just those sent since the previous one. Cancelled requests are returned too.
  const pending = () => http.match('/friends_list');
  // Takes the waiting request and fails if there is none or more than one, which also catches a
  // scroll that sent a request it should not have.
  const one = (): TestRequest => {
    const all = pending();
    expect(all.length).toBe(1);
    return all[0];
  };
  const names = () => screen.users().map((u) => u['customer_user_name']);
  return { fixture, screen, http, one, pending, names, dismissed, provider: TestBed.inject(FriendProvider) };
}

describe('ZinnoteUserSearchPage', () => {
  it('a new text after scrolling to page 3 asks for page 1 of it and shows only its entries', () => {
    const { screen, one, names } = setup();
    screen.search('an');
    let req = one();
    expect(req.request.body).toEqual({ search_friend: 'an', page_index: 1 });
    req.flush(page([1, 2], '1'));
    screen.doInfinite(loader());
    one().flush(page([3, 4], '1'));
    screen.doInfinite(loader());
    req = one();
    expect(req.request.body).toEqual({ search_friend: 'an', page_index: 3 });
    req.flush(page([5], '1'));
    expect(names()).toEqual(['user1', 'user2', 'user3', 'user4', 'user5']);

    screen.search(' bo ');
    req = one();
    // The text goes out with its blanks; trimming merely decides whether there is anything to
    // search for.
    expect(req.request.body).toEqual({ search_friend: ' bo ', page_index: 1 });
    // The old entries vanish as soon as the new search starts, before its answer arrives.
    expect(names()).toEqual([]);
    req.flush(page([9], '0'));
    expect(names()).toEqual(['user9']);
  });

  it('the scroll of a list emptied for a new or cleared text asks for no further page', () => {
    const { screen, one, pending, names } = setup();
    screen.search('an');
    one().flush(page([1, 2], '1'));
    screen.search('bo');
    // Page 1 of "bo" is still under way here. Were this scroll to ask for a page, `one()` would
    // find a second request or `first` would be cancelled.
    screen.doInfinite(loader());
    const first = one();
    expect([first.request.body, first.cancelled]).toEqual([{ search_friend: 'bo', page_index: 1 }, false]);
    first.flush(page([3], '1'));
    // Once page 1 has been answered, the same scroll does ask, and for page 2.
    screen.doInfinite(loader());
    const second = one();
    expect(second.request.body).toEqual({ search_friend: 'bo', page_index: 2 });
    second.flush(page([4], '1'));
    screen.search('');
    screen.doInfinite(loader());
    expect([pending(), names()]).toEqual([[], []]);
  });

  it('a newer text cancels the answer still under way', () => {
    const { screen, pending, names } = setup();
    screen.search('a');
    const first = pending()[0];
    screen.search('ab');
    expect(first.cancelled).toBe(true);
    // The request for "a" was already taken by the earlier `pending()`, so index 0 is now the one
    // for "ab".
    pending()[0].flush(page([7], '0'));
    expect(names()).toEqual(['user7']);
  });

  it('blanks only empty the list and send nothing; clearing ignores an answer on its way', () => {
    const { screen, pending, names, provider } = setup();
    screen.search('an');
    const req = pending()[0];
    screen.search('   ');
    expect(req.cancelled).toBe(true);
    expect(pending()).toEqual([]);
    expect([names(), screen.searching(), screen.keyword, provider.getData()]).toEqual([[], false, '', []]);
  });

  it('"0" removes the loader; a later search answering "1" brings it back armed', () => {
    const { screen, one, fixture } = setup();
    const el: HTMLElement = fixture.nativeElement;
    // Runs change detection before looking, since the loader element appears or disappears only
    // when the template is updated.
    const shown = () => (fixture.detectChanges(), !!el.querySelector('[data-test=search-more]'));
    screen.search('an');
    one().flush(page([1], '1'));
    expect(shown()).toBe(true);
    const infinite = loader();
    screen.doInfinite(infinite);
    one().flush(page([2], '0'));
    // The last page must complete the scroll event as well as hide the loader.
    expect(infinite.completed).toBe(1);
    expect(shown()).toBe(false);
    screen.search('bo');
    one().flush(page([3], '1'));
    expect(shown()).toBe(true);
  });

  it('a failed page empties the list, stops the spinner and finishes the scroll load', () => {
    const { screen, one, names } = setup();
    screen.search('an');
    one().flush(page([1], '1'));
    const infinite = loader();
    screen.doInfinite(infinite);
    one().flush('boom', { status: 500, statusText: 'Server Error' });
    // The entry from page 1 goes too: a failure on a later page clears the whole list, not just
    // that page.
    expect([names(), screen.searching(), infinite.completed]).toEqual([[], false, 1]);
  });

  it('a chosen row hands back its whole entry; the cross returns nothing', () => {
    const { screen, one, dismissed } = setup();
    screen.search('an');
    one().flush({ settings: { success: '1', message: '', next_page: '0' }, data: [friend(1, 'frowning'), friend(2, 'odd')] });
    screen.selectUser(screen.users()[1]);
    screen.dismiss();
    // The entry comes back with all its fields, including the feeling code 'odd'. The trailing
    // `undefined` is the dismissal by the cross.
    expect(dismissed).toEqual([{ rendomFriend: friend(2, 'odd') }, undefined]);
  });
});

/**
 * Stands in for the infinite-scroll event and counts the calls to `complete`, so a test can tell
 * whether a scroll load was finished exactly once.
 */
function loader() {
  const infinite = {
    completed: 0,
    target: { complete: () => void infinite.completed++ },
  };
  return infinite;
}
