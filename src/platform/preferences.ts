// The device's key-value preference store as the start-up controller needs it: text values
// under keys, written in order, with a commit that settles once every earlier write has. The
// native adapter (preference_store.ts) stands on AsyncStorage, the preview's on localStorage.

export interface PreferenceStore {
  /** Writes `value` under `key`; an absent value is refused (the promise fails). */
  setString(key: string, value: string): Promise<void>;
  /** Removes whatever is stored under `key`. */
  remove(key: string): Promise<void>;
  /** Settles when every write and removal asked for before it has settled; fails if one did. */
  commit(): Promise<void>;
}

export function refuseAbsent(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new TypeError(`preference "${key}" needs a text value (got ${String(value)})`);
  }
}
