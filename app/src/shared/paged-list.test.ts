/*
 * Drives pagedList through a bare component and a fake HTTP backend, with several components
 * standing for screens stacked over one shared FriendProvider. The cases cover who may empty the
 * shared list, how a covered and a covering screen hand it over, and what becomes of the flags and
 * the scroll loader when requests are answered or cancelled. Each request has to be flushed by
 * hand, so the tests decide exactly when an answer lands between two calls.
 */
import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FriendProvider } from '../providers/friend.provider';
import { pagedList } from './paged-list';

/**
 * `pagedList` calls `inject`, so it has to run in an injection context, which a component's field
 * initialiser provides. Destroying the fixture then triggers the list's own cleanup.
 */
@Component({ selector: 'zin-probe', template: '' })
class Probe {
  readonly list = pagedList('/friends_list');
}

/**
 * `next` becomes `next_page`: '1' leaves further pages possible, '0' says this was the last.
 */
const answer = (names: string[], next = '1') => ({
  settings: { success: '1', message: '', next_page: next },
  data: names.map((n) => ({ customer_id: n, customer_user_name: n })),
});

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  const provider = TestBed.inject(FriendProvider);
  const make = () => TestBed.createComponent(Probe);
  return { http, provider, make };
}

describe('pagedList', () => {
  it('a screen left behind empties the shared list only while it still owns it', () => {
    const { http, provider, make } = setup();
    const under = make();
    under.componentInstance.list.first('');
    http.expectOne('/friends_list').flush(answer(['ann']));
    under.destroy();
    expect(provider.getData()).toEqual([]);

    const first = make();
    first.componentInstance.list.first('');
    http.expectOne('/friends_list').flush(answer(['ann']));
    // A screen shown over it loads the shared list anew: the first one's end must not empty it.
    const second = make();
    second.componentInstance.list.first('b');
    http.expectOne('/friends_list').flush(answer(['bob']));
    // The provider now holds the second screen's array, no longer the one the first screen
    // remembers, so the identity check skips the reset and 'bob' stays.
    first.destroy();
    expect(provider.getData().map((r) => r.customer_id)).toEqual(['bob']);
  });

  // Answered before, the new screen already remembers its rows and `claim` puts them back after
  // `clear` has emptied the shared list. Answered after, it has none yet, so `claim` starts from
  // an empty list and page 1 fills it later.
  it.each([
    ['before', true],
    ['after', false],
  ])('a page 1 asked for under the screen in front, answered %s that screen leaves, is the shared list once in front', (_when, early) => {
    const { http, provider, make } = setup();
    const covered = make().componentInstance.list;
    covered.first('');
    http.expectOne('/friends_list').flush(answer(['ann']));
    const coming = make().componentInstance.list;
    coming.first('');
    const page1 = http.expectOne('/friends_list');
    if (early) page1.flush(answer(['bob']));
    // The covered screen's ionViewWillLeave, then the new one's ionViewWillEnter.
    covered.clear();
    coming.claim();
    if (!early) page1.flush(answer(['bob']));
    // Page 2 is appended to the shared list, so the result is 'bob', 'cy' only if `claim` restored
    // the right rows.
    coming.next();
    http.expectOne('/friends_list').flush(answer(['cy'], '0'));
    expect(provider.getData().map((r) => r.customer_id)).toEqual(['bob', 'cy']);
    expect(coming.items().map((r) => r.customer_id)).toEqual(['bob', 'cy']);
  });

  it('the empty state waits for an answer; a cancelled scroll load is still ended', () => {
    const { http, make } = setup();
    const { list } = make().componentInstance;
    list.first('x', true);
    expect([list.searching(), list.answered(), list.items()]).toEqual([true, false, []]);
    http.expectOne('/friends_list').flush(answer([], '0'));
    // `hasMore` stays true despite '0', because a first page changes it only with
    // `firstPageSetsMore`.
    expect([list.searching(), list.answered(), list.hasMore()]).toEqual([false, true, true]);

    let ended = 0;
    list.next({ target: { complete: () => void ended++ } });
    const req = http.expectOne('/friends_list');
    expect(req.request.body).toEqual({ search_friend: 'x', page_index: 2 });
    // A new text cancels page 2 while it is in flight. The loader must still be completed, exactly
    // once.
    list.first('y');
    expect([req.cancelled, ended]).toEqual([true, 1]);
    http.expectOne('/friends_list').flush(answer(['yan']));
  });
});
