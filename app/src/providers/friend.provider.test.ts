/*
 * Checks how FriendProvider fills its one shared list, with a testing backend in place of a
 * network. The provider subscribes to the request itself, so a test calls an operation first, then
 * takes the waiting request with expectOne and flushes a page into it. The provider publishes the
 * rows and calls back during that flush, which is why the expectations follow at once without
 * waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FriendProvider } from './friend.provider';

/**
 * Rows carry only customer_id, as text; the provider copies rows without reading their fields, so
 * nothing more is needed.
 */
const page = (ids: number[], nextPage = '1') => ({
  settings: { success: '1', message: '', next_page: nextPage },
  data: ids.map((id) => ({ customer_id: String(id) })),
});
const ids = (list: { customer_id: string }[]) => list.map((r) => Number(r.customer_id));
/**
 * Both ends are included: range(16, 30) has 30 - 16 + 1 = 15 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('FriendProvider', () => {
  let friends: FriendProvider;
  let backend: HttpTestingController;

  beforeEach(() => {
    // No interceptor is registered here, so requests keep their bare paths and expectOne matches
    // "/friends_list" without a base URL.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    friends = TestBed.inject(FriendProvider);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed, so an extra call by the provider can't go
  // unnoticed.
  afterEach(() => backend.verify());

  it('page 1 without append replaces a list of 30; with append pages follow each other', () => {
    friends.frienList({ search_friend: '', page_index: 1 }, false);
    backend.expectOne('/friends_list').flush(page(range(1, 15)));
    friends.frienList({ search_friend: '', page_index: 2 }, true);
    backend.expectOne('/friends_list').flush(page(range(16, 30)));
    expect(friends.getData().length).toBe(30);

    const answers: unknown[] = [];
    friends.frienList({ search_friend: 'a', page_index: 1 }, false, undefined, (a) => answers.push(a));
    const req = backend.expectOne('/friends_list');
    expect(req.request.body).toEqual({ search_friend: 'a', page_index: 1 });
    req.flush(page([40, 41], '0'));
    // The 30 earlier rows are gone because append was false. The array and the signal are checked
    // separately since publish sets both, and they must not drift apart.
    expect(ids(friends.getData())).toEqual([40, 41]);
    expect(ids(friends.friendList())).toEqual([40, 41]);
    expect(answers).toEqual([page([40, 41], '0')]);
  });

  it('searchUser always appends, even the same page twice without a reset', () => {
    friends.searchUser({ search_keyword: 'b', page_index: 1 });
    backend.expectOne('/search_friend').flush(page([1, 2]));
    friends.searchUser({ search_keyword: 'b', page_index: 1 });
    backend.expectOne('/search_friend').flush(page([1, 2]));
    // Rows are joined without looking for duplicates, so asking for page 1 twice gives 1, 2, 1, 2;
    // a caller starting a new search has to reset first.
    expect(ids(friends.getData())).toEqual([1, 2, 1, 2]);
    friends.resetData();
    expect(friends.getData()).toEqual([]);
    expect(friends.friendList()).toEqual([]);
  });

  it('a failed page 3 empties the whole list and calls back with an empty array', () => {
    friends.getMessageList({ search_friend: '', page_index: 1 }, false);
    backend.expectOne('/getmessagelist').flush(page([1, 2]));
    friends.getMessageList({ search_friend: '', page_index: 2 }, true);
    backend.expectOne('/getmessagelist').flush(page([3, 4]));
    const answers: unknown[] = [];
    friends.getMessageList({ search_friend: '', page_index: 3 }, true, {}, (a) => answers.push(a));
    // A 500 takes the error branch, which publishes an empty list whatever append was, so rows 1
    // to 4 go as well.
    backend.expectOne('/getmessagelist').flush(null, { status: 500, statusText: 'x' });
    expect(friends.getData()).toEqual([]);
    expect(friends.friendList()).toEqual([]);
    expect(answers).toEqual([[]]);
  });

  it.each([
    [
      '/search_friend',
      (f: FriendProvider, cb: (a: unknown) => void) => f.searchUser({ search_keyword: 'a', page_index: 2, page_key: 'k/+=1' }, {}, cb),
    ],
    [
      '/friends_list',
      (f: FriendProvider, cb: (a: unknown) => void) => f.frienList({ search_friend: 'a', page_index: 2, page_key: 'k/+=1' }, true, {}, cb),
    ],
    [
      '/getmessagelist',
      (f: FriendProvider, cb: (a: unknown) => void) =>
        f.getMessageList({ search_friend: 'a', page_index: 2, page_key: 'k/+=1' }, true, {}, cb),
    ],
  ])('%s sends the page key as given and hands back the next one', (path, ask) => {
    const answers: unknown[] = [];
    ask(friends, (a) => answers.push(a));
    const req = backend.expectOne(path);
    // A partial match, because the search field is search_keyword in one row of the table and
    // search_friend in the others.
    expect(req.request.body).toMatchObject({ page_index: 2, page_key: 'k/+=1' });
    const answer = { ...page([1]), settings: { success: '1', message: '', next_page: '1', next_page_key: 'k2' } };
    req.flush(answer);
    expect(answers).toEqual([answer]);
  });

  it('a cancelled request never calls back nor touches the list', () => {
    friends.frienList({ page_index: 1 }, false);
    backend.expectOne('/friends_list').flush(page([1]));
    const answers: unknown[] = [];
    const handle = friends.frienList({ page_index: 2 }, true, undefined, (a) => answers.push(a));
    const req = backend.expectOne('/friends_list');
    // Cancelling comes before any flush, so neither the next nor the error handler runs and row 1
    // from the first page stays.
    handle.unsubscribe();
    expect(req.cancelled).toBe(true);
    expect(answers).toEqual([]);
    expect(ids(friends.getData())).toEqual([1]);
  });
});
