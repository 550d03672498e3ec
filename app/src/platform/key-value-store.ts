/** The phone's persistent key-value store of the "zin_note" store. Values are texts. */
export abstract class KeyValueStore {
  /** The text stored under `key`, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
}

/** Name of the app's store; also the prefix of its keys where the medium is shared. */
export const STORE_NAME = 'zin_note';
