/*
 * Exercises PagedList through the real FriendProvider, with HTTP answers flushed by hand. The
 * first suite puts several screens on the one shared list and checks who may empty it, who takes
 * it over, and what the loading flags say between request and answer. The second runs short
 * scripts of steps through `drive` and compares the request bodies, which shows when a page key is
 * sent, kept or dropped. The order of flushes matters throughout, because a list changes its rows
 * only when an answer arrives or it is reset.
 */
import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FriendProvider } from '../providers/friend.provider';
import type { PagedPath } from '../../../contract';
import { pagedList } from './paged-list';

/**
 * The list injects its provider and a DestroyRef, so it has to be built in an injection context
 * such as this field initialiser. Destroying the fixture then runs the list's own clean-up.
 */
@Component({ selector: 'zin-probe', template: '' })
class Probe {
  readonly list = pagedList('/friends_list');
}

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
    // Ownership is array identity: the provider now holds another array than the one `first`
    // remembers, so its clean-up skips the reset.
    first.destroy();
    expect(provider.getData().map((r) => r.customer_id)).toEqual(['bob']);
  });

  // Answered before, `coming` remembers bob's array, `clear` on the covered list empties the
  // shared one, and `claim` shares the remembered array again. Answered after, `coming` has
  // nothing to remember yet, so `claim` starts from an empty list and the late page 1 fills it.
  // Either way page 2 must be appended to bob, not to ann or to nothing.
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
    // `hasMore` stays true although the answer said '0': without `firstPageSetsMore`, only a page
    // asked for with a loader changes it.
    expect([list.searching(), list.answered(), list.hasMore()]).toEqual([false, true, true]);

    let ended = 0;
    list.next({ target: { complete: () => void ended++ } });
    const req = http.expectOne('/friends_list');
    expect(req.request.body).toEqual({ search_friend: 'x', page_index: 2 });
    // A new first page cancels the scroll load, and cancelling completes its loader once;
    // otherwise the scroll control would wait for an answer that can't come.
    list.first('y');
    expect([req.cancelled, ended]).toEqual([true, 1]);
    http.expectOne('/friends_list').flush(answer(['yan']));
  });
});

/**
 * Steps against one list: "first:text" and "next" ask for a page; "key:k" and "more" answer it with
 * a further page (with and without a key), "last:k" as the last page, "fail" as a server error.
 */
function drive(path: PagedPath, steps: string[]): unknown[] {
  const { http } = setup();
  const list = TestBed.runInInjectionContext(() => pagedList(path));
  const sent: unknown[] = [];
  let req: TestRequest | null = null;
  const settings = (next: string, key?: string) => ({ success: '1', message: '', next_page: next, ...(key ? { next_page_key: key } : {}) });
  for (const step of steps) {
    const [what, arg] = step.split(':');
    if (what === 'first') list.first(arg);
    else if (what === 'next') list.next();
    else if (what === 'rearm') list.rearm();
    else if (what === 'fail') req!.flush(null, { status: 500, statusText: 'x' });
    else req!.flush({ settings: what === 'last' ? settings('0', arg) : settings('1', arg), data: [] });
    // `expectOne` fails unless exactly one matching request is open, so each asking step must have
    // sent its own. `req` then holds it for the answering step that follows.
    if (what === 'first' || what === 'next') {
      req = http.expectOne(path);
      sent.push(req.request.body);
    }
  }
  return sent;
}

describe('pagedList page keys', () => {
  const at = (search_friend: string, page_index: number, page_key?: string) =>
    page_key ? { search_friend, page_index, page_key } : { search_friend, page_index };

  // In the failed page case, page 2 was asked with k1 and failed, so the page index falls back to
  // 1 and the stored key still names page 2; the next call sends 2 with k1 again. A failed page 1
  // leaves the index at 1, so the call after it asks for page 2.
  it.each([
    [
      'each next page carries the key of the answer before it',
      ['first:a', 'key:k1', 'next', 'key:k2', 'next'],
      [at('a', 1), at('a', 2, 'k1'), at('a', 3, 'k2')],
    ],
    [
      'a new text never sends the key of the old one, even when its own page 1 failed',
      ['first:a', 'key:k1', 'first:b', 'fail', 'next'],
      [at('a', 1), at('b', 1), at('b', 2)],
    ],
    [
      'an answer without a key goes on by page number',
      ['first:a', 'key:k1', 'next', 'more', 'next'],
      [at('a', 1), at('a', 2, 'k1'), at('a', 3)],
    ],
    ['the key of a last page is never sent', ['first:a', 'last:k1', 'next'], [at('a', 1), at('a', 2)]],
    ['a list armed anew goes by page number', ['first:a', 'key:k1', 'rearm', 'next'], [at('a', 1), at('a', 2)]],
    [
      'a failed page keeps its key: trying again asks for the same page',
      ['first:a', 'key:k1', 'next', 'fail', 'next', 'key:k2', 'next'],
      [at('a', 1), at('a', 2, 'k1'), at('a', 2, 'k1'), at('a', 3, 'k2')],
    ],
  ])('%s', (_name, steps, bodies) => {
    expect(drive('/friends_list', steps)).toEqual(bodies);
  });

  it.each([
    [
      '/search_friend',
      [
        { search_keyword: 'a', page_index: 1 },
        { search_keyword: 'a', page_index: 2, page_key: 'k1' },
      ],
    ],
    ['/getmessagelist', [at('a', 1), at('a', 2, 'k1')]],
  ] as const)('%s sends the key under its own search field', (path, bodies) => {
    expect(drive(path, ['first:a', 'key:k1', 'next'])).toEqual(bodies);
  });
});
