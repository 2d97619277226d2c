// The preference store in the browser preview: the page origin's localStorage. Writes are
// synchronous there, so commit has nothing to wait for.
import { refuseAbsent, type PreferenceStore } from './preferences';

class LocalStorageStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  async setString(key: string, value: string): Promise<void> {
    refuseAbsent(key, value);
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async commit(): Promise<void> {}
}

let shared: PreferenceStore | undefined;

/** Obtains the preview's preference store; fails where the browser gives no localStorage. */
export async function getPreferences(): Promise<PreferenceStore> {
  // Reading window.localStorage itself throws when the browser blocks site storage.
  shared ??= new LocalStorageStore(window.localStorage);
  return shared;
}
