import { Injectable, Signal, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { Body } from './service.provider';
import { ServiceResult } from './service-result';

/** Called with the whole answer, or with an empty array when the request failed. */
export type PageCallback = (answer: ServiceResult | []) => void;

/**
 * The one paged list of the app (friends, user search, received messages),
 * shared by whichever screen loaded it last. Each operation returns the
 * request's subscription: `unsubscribe()` cancels it, and a cancelled request
 * never calls back.
 */
@Injectable({ providedIn: 'root' })
export class FriendProvider {
  private readonly http = inject(HttpClient);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private data: any[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly list = signal<any[]>([]);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly list$ = new BehaviorSubject<any[]>([]);

  /** The list loaded so far, as it changes. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly friendList: Signal<any[]> = this.list.asReadonly();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly friendList$: Observable<any[]> = this.list$.asObservable();

  /** "/search_friend" with `search_keyword` and `page_index`; always appends. */
  searchUser(body: Body, _unused?: unknown, callback?: PageCallback): Subscription {
    return this.page('/search_friend', body, true, callback);
  }

  /** "/friends_list" with `search_friend` and `page_index`. */
  frienList(body: Body, append: boolean, _event?: unknown, callback?: PageCallback): Subscription {
    return this.page('/friends_list', body, append, callback);
  }

  /** "/getmessagelist" with `search_friend` and `page_index`. */
  getMessageList(body: Body, append: boolean, _event?: unknown, callback?: PageCallback): Subscription {
    return this.page('/getmessagelist', body, append, callback);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getData(): any[] {
    return this.data;
  }

  resetData(): void {
    this.publish([]);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private publish(list: any[]): void {
    this.data = list;
    this.list.set(list);
    this.list$.next(list);
  }

  private page(path: string, body: Body, append: boolean, callback?: PageCallback): Subscription {
    return this.http.post<ServiceResult>(path, body).subscribe({
      next: (res) => {
        const rows = Array.isArray(res?.data) ? res.data : [];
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
