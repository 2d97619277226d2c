/*
 * Exercises the store on AsyncStorage's own Jest mock, emptied before each test. The store object
 * is shared by the tests, and so is its list of pending writes; each test therefore commits after
 * its last write, leaving no failure for the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences } from './preference_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('the device preference store', () => {
  beforeEach(() => AsyncStorage.clear());

  it('writes and removes text values; commit waits for them', async () => {
    const store = await getPreferences();
    await store.setString('stale', 'old');
    void store.setString('id', '42');
    void store.setString('splash_screen_color', '#2196F3');
    void store.remove('stale');
    await store.commit();
    expect(await AsyncStorage.multiGet(['id', 'splash_screen_color', 'stale'])).toEqual([
      ['id', '42'],
      ['splash_screen_color', '#2196F3'],
      ['stale', null],
    ]);
    expect(await getPreferences()).toBe(store);
  });

  it('refuses an absent value, and the commit after it reports the refusal', async () => {
    const store = await getPreferences();
    // The rejection is handled here, yet the same promise stays in the pending list, so the next
    // commit still reports it.
    const refused = store.setString('app_title', undefined as unknown as string);
    await expect(refused).rejects.toThrow(TypeError);
    void store.setString('id', '7');
    // Commit waits for all writes before it throws, which is why id is stored although app_title
    // failed.
    await expect(store.commit()).rejects.toThrow(TypeError);
    expect(await AsyncStorage.getItem('app_title')).toBeNull();
    expect(await AsyncStorage.getItem('id')).toBe('7');
    // A later commit starts afresh.
    await expect(store.commit()).resolves.toBeUndefined();
  });
});
