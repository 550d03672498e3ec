/*
 * Splits the store over two plugins by key name: secrets go to secure storage under a prefix, the
 * rest to a Preferences group. Callers see bare keys from both.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { KeyValueStore, STORE_NAME } from './key-value-store';

/** Keys that go to the Keychain / Keystore; the rest are not secret. */
const SECRET = new Set(['token']);
const SECURE_PREFIX = STORE_NAME + '.';

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  /**
   * Started once on construction; each Preferences call waits for it, or it could reach the
   * default group instead of this one.
   */
  private readonly prefs = Preferences.configure({ group: STORE_NAME });

  async get(key: string): Promise<string | null> {
    if (SECRET.has(key)) {
      // The plugin rejects for a missing key.
      if (!(await this.secureKeys()).includes(key)) return null;
      return (await SecureStoragePlugin.get({ key: SECURE_PREFIX + key })).value;
    }
    await this.prefs;
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (SECRET.has(key)) {
      await SecureStoragePlugin.set({ key: SECURE_PREFIX + key, value });
      return;
    }
    await this.prefs;
    await Preferences.set({ key, value });
  }

  /**
   * A secret is looked up first, so removing one that is not there does nothing.
   */
  async remove(key: string): Promise<void> {
    if (SECRET.has(key)) {
      if ((await this.secureKeys()).includes(key)) await SecureStoragePlugin.remove({ key: SECURE_PREFIX + key });
      return;
    }
    await this.prefs;
    await Preferences.remove({ key });
  }

  /**
   * Secrets are listed by name only; their values are not read.
   */
  async keys(): Promise<string[]> {
    await this.prefs;
    const [secure, { keys }] = await Promise.all([this.secureKeys(), Preferences.keys()]);
    return [...secure, ...keys];
  }

  /**
   * Bare names of this store's secure entries; those without the prefix are left out.
   */
  private async secureKeys(): Promise<string[]> {
    const { value } = await SecureStoragePlugin.keys();
    return value.filter((k) => k.startsWith(SECURE_PREFIX)).map((k) => k.slice(SECURE_PREFIX.length));
  }
}
