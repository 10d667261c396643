/** Strings kept on the device under a key, across restarts; not for secrets (see platform/secureStore). */
export interface KeyValueStorage {
  /** The stored string, or null when nothing is stored under `key`. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored, in no particular order. */
  getAllKeys(): Promise<readonly string[]>;
}
