import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';

/**
 * The local store "zin_note": "token", "user", "feelingDate". Values are kept
 * as JSON so records and texts read back as written. Operations run one after
 * another in the order they were issued, so a `get` sees every `set` before it
 * even though nobody waits for `set`.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly medium = inject(KeyValueStore);
  private queue: Promise<unknown> = Promise.resolve();

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() => this.medium.set(key, JSON.stringify(value ?? null))).catch((err) => console.error('Error writing ' + key, err));
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.run(async () => {
      const raw = await this.medium.get(key);
      if (raw === null || raw === undefined) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T; // written by something other than this service
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => this.medium.remove(key));
  }

  keys(): Promise<string[]> {
    return this.run(() => this.medium.keys());
  }

  /** Removes every key, as one step of the queue. */
  clear(): Promise<void> {
    return this.run(async () => {
      for (const key of await this.medium.keys()) await this.medium.remove(key);
    });
  }
}
