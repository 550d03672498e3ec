import { DestroyRef, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { ConversationEntry } from '../../../../contract';
import { ServiceProvider } from '../../providers/service.provider';
import { InfiniteControl } from '../../shared/lists';
import { saysMore } from '../../shared/paged-list';

/**
 * "All chats", page by page: every conversation of the user, newest first. The screen's own list,
 * not the shared one: the received list keeps that. One request at a time; a new first page, a
 * next page and the screen's end cancel the one in flight.
 */
export class ChatList {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly list = signal<readonly ConversationEntry[]>([]);
  private readonly gotAnswer = signal(false);
  private readonly more = signal(true);
  private request: Subscription | null = null;
  private loader: InfiniteControl | null = null;
  private page = 1;

  readonly rows = this.list.asReadonly();
  readonly answered = this.gotAnswer.asReadonly();
  readonly hasMore = this.more.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** Page 1 again; the rows shown stay until it answers. */
  first(): void {
    this.page = 1;
    this.more.set(true);
    this.ask(null);
  }

  next(loader: InfiniteControl): void {
    this.page += 1;
    this.ask(loader);
  }

  cancel(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.loader?.target.complete();
    this.loader = null;
  }

  clear(): void {
    this.cancel();
    this.list.set([]);
    this.gotAnswer.set(false);
    this.more.set(true);
  }

  private ask(loader: InfiniteControl | null): void {
    this.cancel();
    this.loader = loader;
    const page = this.page;
    const done = (rows: readonly ConversationEntry[], more: boolean) => {
      this.request = null;
      this.loader = null;
      this.list.update((shown) => (page === 1 ? rows : [...shown, ...rows]));
      this.gotAnswer.set(true);
      this.more.set(more);
      loader?.target.complete();
    };
    this.request = this.serviceProvider.chatList({ page_index: page }).subscribe({
      next: (answer) => done(Array.isArray(answer?.data) ? answer.data : [], saysMore(answer)),
      // The interceptor has told the user; the list stops asking.
      error: () => done([], false),
    });
  }
}
