import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { Observable } from 'rxjs';
import type { ServiceResult, UnreadTotal } from '../../../contract';
import { ServiceProvider } from './service.provider';

/** A count as the service writes it (decimal text); anything else is none. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** What a badge says aloud, and shows: "3 unread messages", "99+". */
export const unreadLabel = (n: number): string => `${n} unread ${n === 1 ? 'message' : 'messages'}`;
export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

/** How often the counts are asked for while a screen showing them is in front and the app is in view. */
export const UNREAD_POLL_MS = 3000;

const idText = (id: unknown): string | null =>
  (typeof id === 'string' || typeof id === 'number') && String(id).trim() !== '' ? String(id).trim() : null;

/**
 * The unread messages of the signed-in user, as the home screen's badge and the message list show
 * them. The web service counts them; while a screen with counts is in front and the app is in view,
 * they are asked for every few seconds, pushes or not, and a change tells the message list to
 * reload its rows, so badge and rows come from the same counting. Failures leave the last count:
 * a badge is never worth a toast.
 */
@Injectable({ providedIn: 'root' })
export class UnreadService {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly document = inject(DOCUMENT);

  /** Received since each chat was last opened, in all. */
  readonly total = signal(0);
  /** Goes up each time the counts may have changed (a message announced, a new total), so an open message list reloads. */
  readonly arrivals = signal(0);
  /** Counts requests: an older answer arriving late must not overwrite a newer one. */
  private asked = 0;
  /** Reads on their way: counts asked meanwhile wait for them, or they could be counted before the mark. */
  private reading = 0;
  private afterReading: (() => void)[] = [];
  private followers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    const onVisibility = () => this.schedule(true);
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.stopTimer();
    });
  }

  refresh(): void {
    this.afterReads(() => this.take(this.serviceProvider.unreadCount()));
  }

  /**
   * The chat with this user is open (or being left): all of theirs counts as read. `shown` is the
   * count a screen showed for them, taken off the total at once.
   */
  read(customerId: unknown, shown = 0): void {
    const id = idText(customerId);
    if (id === null) return;
    if (shown > 0) this.total.update((t) => Math.max(0, t - shown));
    this.reading++;
    this.take(this.serviceProvider.readMessages({ customer_id: id }), () => {
      this.reading--;
      if (this.reading === 0) for (const run of this.afterReading.splice(0)) run();
    });
  }

  /** Runs `run` once no read is on its way. */
  afterReads(run: () => void): void {
    if (this.reading === 0) run();
    else this.afterReading.push(run);
  }

  /** A message notification arrived while the app is open. */
  arrived(): void {
    // The new total tells an open message list to reload.
    this.refresh();
  }

  /** A screen showing counts is in front: they are kept fresh until the returned function is called. */
  follow(): () => void {
    this.followers++;
    this.schedule(true);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.followers--;
      this.schedule(false);
    };
  }

  private schedule(askNow: boolean): void {
    const wanted = this.followers > 0 && this.document.visibilityState !== 'hidden';
    if (!wanted) return this.stopTimer();
    if (askNow) this.refresh();
    this.timer ??= setInterval(() => this.refresh(), UNREAD_POLL_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private take(answer: Observable<ServiceResult<UnreadTotal>>, done?: () => void): void {
    const ask = ++this.asked;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done?.();
    };
    answer.subscribe({
      next: (a) => {
        if (ask === this.asked && a?.settings?.success === '1') this.set(countOf(Array.isArray(a.data) ? a.data[0]?.total : undefined));
        finish();
      },
      error: (err) => {
        console.error('Error reading the unread messages', err);
        finish();
      },
      complete: finish,
    });
  }

  private set(total: number): void {
    if (total !== this.total()) this.arrivals.update((n) => n + 1);
    this.total.set(total);
  }
}
