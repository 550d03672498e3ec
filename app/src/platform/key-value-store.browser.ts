/*
 * Wraps the synchronous localStorage in the store's promise interface. The prefix is added on
 * every access and taken off again in `keys`, so callers see bare names.
 */
import { Injectable } from '@angular/core';
import { KeyValueStore, STORE_NAME } from './key-value-store';

/** localStorage, each key under the store's prefix ("zin_note.token"). */
@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  private readonly prefix = STORE_NAME + '.';
  private readonly storage: Storage = localStorage;

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  /**
   * Walks all of localStorage and skips entries of other owners; "zin_note.token" is listed as
   * "token".
   */
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}
