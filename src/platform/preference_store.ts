// The device's key-value preference store: text values under keys, written in order, with a
// commit that settles once every earlier write has. On a device it stands on AsyncStorage;
// the browser preview uses preference_store.web.ts (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { refuseAbsent, type PreferenceStore } from './preferences';

class AsyncStorageStore implements PreferenceStore {
  private pending: Promise<void>[] = [];

  setString(key: string, value: string): Promise<void> {
    return this.track(() => {
      refuseAbsent(key, value);
      return AsyncStorage.setItem(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.track(() => AsyncStorage.removeItem(key));
  }

  async commit(): Promise<void> {
    const writes = this.pending;
    this.pending = [];
    const results = await Promise.allSettled(writes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private track(write: () => Promise<void>): Promise<void> {
    let promise: Promise<void>;
    try {
      promise = write();
    } catch (error) {
      promise = Promise.reject(error);
    }
    this.pending.push(promise);
    return promise;
  }
}

let shared: PreferenceStore | undefined;

/** Obtains the app's one preference store. */
export async function getPreferences(): Promise<PreferenceStore> {
  shared ??= new AsyncStorageStore();
  return shared;
}
