import { Injectable, inject, signal } from '@angular/core';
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

/**
 * The unread messages of the signed-in user, as the home screen's badge and the
 * message list show them. Failures leave the last count: a badge is never worth a toast.
 */
@Injectable({ providedIn: 'root' })
export class UnreadService {
  private readonly serviceProvider = inject(ServiceProvider);

  /** Received since each chat was last opened, in all. */
  readonly total = signal(0);
  /** Goes up each time a message is announced, so an open message list reloads. */
  readonly arrivals = signal(0);
  /** Counts requests: an older answer arriving late must not overwrite a newer one. */
  private asked = 0;

  refresh(): void {
    this.take(this.serviceProvider.unreadCount());
  }

  /** The chat with this user is open (or being left): all of theirs counts as read. */
  read(customerId: unknown): void {
    if (typeof customerId !== 'string' && typeof customerId !== 'number') return;
    if (String(customerId).trim() === '') return;
    this.take(this.serviceProvider.readMessages({ customer_id: customerId }));
  }

  /** A message notification arrived while the app is open. */
  arrived(): void {
    this.arrivals.update((n) => n + 1);
    this.refresh();
  }

  private take(answer: Observable<ServiceResult<UnreadTotal>>): void {
    const ask = ++this.asked;
    answer.subscribe({
      next: (a) => {
        if (ask !== this.asked || a?.settings?.success !== '1') return;
        this.total.set(countOf(Array.isArray(a.data) ? a.data[0]?.total : undefined));
      },
      error: (err) => console.error('Error reading the unread messages', err),
    });
  }
}
