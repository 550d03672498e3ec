import { Injectable, Signal, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Subscription } from 'rxjs';
import type { AnswerOf, FriendsListRequest, MessageListRequest, PagedPath, RequestOf, SearchFriendRequest } from '../../../contract';

/** Called with the whole answer, or with an empty array when the request failed. */
export type PageCallback<P extends PagedPath = PagedPath> = (answer: AnswerOf<P> | []) => void;

/** A row of whichever list was loaded last. */
export type PagedRow = AnswerOf<PagedPath>['data'][number];

/**
 * The one paged list of the app (friends, user search, received messages),
 * shared by whichever screen loaded it last. Each operation returns the
 * request's subscription: `unsubscribe()` cancels it, and a cancelled request
 * never calls back.
 */
@Injectable({ providedIn: 'root' })
export class FriendProvider {
  private readonly http = inject(HttpClient);
  private data: PagedRow[] = [];
  private readonly list = signal<PagedRow[]>([]);

  /** The list loaded so far, as it changes. */
  readonly friendList: Signal<PagedRow[]> = this.list.asReadonly();

  /** "/search_friend" with `search_keyword` and `page_index`; always appends. */
  searchUser(body: SearchFriendRequest, _unused?: unknown, callback?: PageCallback<'/search_friend'>): Subscription {
    return this.page('/search_friend', body, true, callback);
  }

  /** "/friends_list" with `search_friend` and `page_index`. */
  frienList(body: FriendsListRequest, append: boolean, _event?: unknown, callback?: PageCallback<'/friends_list'>): Subscription {
    return this.page('/friends_list', body, append, callback);
  }

  /** "/getmessagelist" with `search_friend` and `page_index`. */
  getMessageList(body: MessageListRequest, append: boolean, _event?: unknown, callback?: PageCallback<'/getmessagelist'>): Subscription {
    return this.page('/getmessagelist', body, append, callback);
  }

  /** The rows loaded so far, the very array the service holds; the screen that loaded them names their type. */
  getData<Row extends PagedRow = PagedRow>(): Row[] {
    return this.data as Row[];
  }

  resetData(): void {
    this.publish([]);
  }

  /** Makes `rows` the shared list again: the rows a screen loaded, taken back as it comes in front. */
  share(rows: PagedRow[]): void {
    this.publish(rows);
  }

  private publish(list: PagedRow[]): void {
    this.data = list;
    this.list.set(list);
  }

  private page<P extends PagedPath>(path: P, body: RequestOf<P>, append: boolean, callback?: PageCallback<P>): Subscription {
    return this.http.post<AnswerOf<P>>(path, body).subscribe({
      next: (res) => {
        const rows: PagedRow[] = Array.isArray(res?.data) ? res.data : [];
        this.publish(append ? [...this.data, ...rows] : [...rows]);
        callback?.(res);
      },
      error: () => {
        this.publish([]);
        callback?.([]);
      },
    });
  }
}
