import { DestroyRef, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { FriendEntry, FriendsListRequest, MessageEntry, PagedPath, PagedSettings, UserSearchEntry } from '../../../contract';
import { FriendProvider, PagedRow } from '../providers/friend.provider';
import { InfiniteControl } from './lists';

/** The rows each paged operation answers. */
interface RowOf {
  '/friends_list': FriendEntry;
  '/search_friend': UserSearchEntry;
  '/getmessagelist': MessageEntry;
}

export interface PagedListOptions {
  /** Whether page 1's `next_page` also switches the loader (the recipient search); otherwise only scrolled pages do. */
  firstPageSetsMore?: boolean;
}

/** False only when an answer says there is no further page (0 as number or text). */
export function saysMore(answer: unknown): boolean {
  const next: unknown = (answer as { settings?: { next_page?: unknown } } | null)?.settings?.next_page;
  return !(next === 0 || next === '0');
}

/** The answer's `next_page_key` while it says a further page exists; null on the last page and from an older service. */
export function nextPageKey(answer: unknown): string | null {
  if (!saysMore(answer)) return null;
  const key: unknown = (answer as { settings?: Partial<PagedSettings> } | null)?.settings?.next_page_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Which page a request asks for: always by number (an older service reads only that), and by key when there is one. */
type PageAt = Required<Pick<FriendsListRequest, 'page_index'>> & Pick<FriendsListRequest, 'page_key'>;

/**
 * One screen's view of the shared paged list: the rows, whether a first page is on its way,
 * whether a further page may exist, and the one request in flight, which a new first page,
 * a next page and the screen's end cancel. Built in a screen's injection context; when the
 * screen is destroyed its request is cancelled and, if the shared list is still the one it
 * loaded, that list is emptied.
 */
export class PagedList<P extends PagedPath> {
  private readonly provider = inject(FriendProvider);
  private readonly rows = signal<readonly RowOf[P][]>([]);
  private readonly waiting = signal(false);
  private readonly gotAnswer = signal(false);
  private readonly more = signal(true);
  private request: Subscription | null = null;
  private loader: InfiniteControl | null = null;
  /** The shared list as this screen last saw it, to know whether it still owns it. */
  private mine: PagedRow[] | null = null;
  /**
   * Where the page after the last one loaded starts, as its answer said, for the current text only.
   * Sent only beside the page number it was given for, so key and number always name the same page.
   */
  private following: { page: number; key: string } | null = null;

  readonly items = this.rows.asReadonly();
  /** A first page is on its way. */
  readonly searching = this.waiting.asReadonly();
  /** A further page may exist. */
  readonly hasMore = this.more.asReadonly();
  /** The current text has had its answer, so an empty list really has no rows. */
  readonly answered = this.gotAnswer.asReadonly();
  /** The text that further pages are asked with. */
  keyword = '';
  pageIndex = 1;

  constructor(
    private readonly path: P,
    private readonly options: PagedListOptions = {},
  ) {
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      if (this.mine && this.provider.getData() === this.mine) this.provider.resetData();
    });
  }

  /**
   * Page 1 for a text, replacing the list once it answers; `resetFirst` empties the shared list
   * (and the rows shown) at once, as a new search text does.
   */
  first(text: string, resetFirst = false): void {
    this.keyword = text.trim() ? text : '';
    this.pageIndex = 1;
    this.following = null;
    this.waiting.set(true);
    this.gotAnswer.set(false);
    this.more.set(true);
    if (resetFirst) this.reset();
    this.ask(text, 1, false, null);
  }

  /** The next page of the same text, appended; `loader` is told when it has arrived. */
  next(loader?: InfiniteControl): void {
    this.pageIndex += 1;
    this.ask(this.keyword, this.pageIndex, true, loader ?? null);
  }

  /** Drops the request in flight; a scroll load it belonged to is ended, or its loader would stay stuck. */
  cancel(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.loader?.target.complete();
    this.loader = null;
  }

  /** No text: nothing asked, nothing listed, an answer on its way ignored. */
  clear(): void {
    this.cancel();
    this.keyword = '';
    this.pageIndex = 1;
    this.following = null;
    this.waiting.set(false);
    this.gotAnswer.set(false);
    this.more.set(true);
    this.reset();
  }

  /** Empties the shared list and the rows shown. */
  reset(): void {
    this.provider.resetData();
    this.mine = this.provider.getData();
    this.rows.set([]);
  }

  /**
   * The screen has come in front with a page 1 it asked for while the screen it covers still held the
   * shared list, which that screen empties as it leaves: from here on the shared list is this one's.
   */
  claim(): void {
    if (this.provider.getData() === this.mine) return;
    if (this.mine) this.provider.share(this.mine);
    else this.provider.resetData();
    this.mine = this.provider.getData();
  }

  /** Lets the loader ask again (a screen shown anew, a new text). */
  rearm(): void {
    this.more.set(true);
    this.following = null;
  }

  /** An edit of the loaded rows (a friend removed, a request sent), kept in the shared list too. */
  edit(change: (rows: RowOf[P][]) => void): void {
    const shared = this.provider.getData<RowOf[P]>();
    change(shared);
    this.rows.set([...shared]);
  }

  private ask(text: string, page: number, append: boolean, loader: InfiniteControl | null): void {
    this.cancel();
    this.loader = loader;
    this.request = this.send(text, this.pageAt(page), append, (answer) => {
      this.request = null;
      this.loader = null;
      this.mine = this.provider.getData();
      this.rows.set([...this.provider.getData<RowOf[P]>()]);
      this.waiting.set(false);
      this.gotAnswer.set(true);
      // A failed request has no settings: the list is empty and the loader only stops.
      if (!Array.isArray(answer) && (loader || this.options.firstPageSetsMore)) this.more.set(saysMore(answer));
      this.follow(answer, page);
      loader?.target.complete();
    });
  }

  /** Page `page` by number, and by key when the last answer gave one for that very page. */
  private pageAt(page: number): PageAt {
    const after = this.following;
    return after?.page === page ? { page_index: page, page_key: after.key } : { page_index: page };
  }

  /** Keeps the key an answer gives for the page after it; a failed page keeps its key and is asked for again. */
  private follow(answer: unknown, page: number): void {
    if (Array.isArray(answer)) {
      if (page > 1) this.pageIndex = page - 1;
      return;
    }
    const key = nextPageKey(answer);
    this.following = key === null ? null : { page: page + 1, key };
  }

  private send(text: string, at: PageAt, append: boolean, done: (answer: unknown) => void): Subscription {
    const p = this.provider;
    if (this.path === '/search_friend') return p.searchUser({ search_keyword: text, ...at }, undefined, done);
    const body = { search_friend: text, ...at };
    return this.path === '/friends_list' ? p.frienList(body, append, this.loader, done) : p.getMessageList(body, append, this.loader, done);
  }
}

/** A paged list for the screen being built (call it in a field initialiser or the constructor). */
export function pagedList<P extends PagedPath>(path: P, options?: PagedListOptions): PagedList<P> {
  return new PagedList(path, options);
}
