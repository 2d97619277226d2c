// The splash screen's controller: fetches the app's configuration once, keeps the record for
// the splash and the screens after it, and stores four identity values of its first entry in
// the preference store. Plain TypeScript; the request and the store come in as functions so
// tests can hand in fakes.
import { SplashData } from '../model/splashdaa';
import { debugLog } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences';
import { getSpalashData } from '../repo/user_repository';

export type ConfigurationRequest = () => Promise<SplashData>;
export type PreferenceStoreSource = () => Promise<PreferenceStore>;

export interface UserControllerDeps {
  request?: ConfigurationRequest;
  obtainStore?: PreferenceStoreSource;
}

// The screen hands in the platform's store; without one, the identity values are not written.
const noStore: PreferenceStoreSource = () =>
  Promise.reject(new Error('no preference store was given to the controller'));

const STAYS_BUSY = 'the splash stays on its busy indicator';

let nextPageKey = 0;

export class UserController {
  /** The configuration record; replaced by the answer that `getData` receives. */
  splashData: SplashData = new SplashData();
  /** Identifies the splash's page frame. */
  readonly pageKey: string = `splash-page-${++nextPageKey}`;
  /** True until a configuration with at least one entry has arrived; never set back. */
  isLoading = true;
  /** Set once `_onChanged` has obtained the store. */
  preferences: PreferenceStore | undefined;

  private readonly request: ConfigurationRequest;
  private readonly obtainStore: PreferenceStoreSource;

  constructor(deps: UserControllerDeps = {}) {
    this.request = deps.request ?? getSpalashData;
    this.obtainStore = deps.obtainStore ?? noStore;
  }

  /**
   * Fetches the configuration and keeps it. With at least one entry it clears the busy flag,
   * starts storing the identity values and calls `callback`. An answer without an entry list
   * fails (after the record is kept); an empty list just leaves the busy flag set.
   */
  async getData(callback: () => unknown): Promise<void> {
    const record = await this.request();
    this.splashData = record;
    const entries = record.data;
    // The request logs its own failures; these answers arrived whole and still leave the
    // splash waiting, which the log says too.
    if (entries === undefined) {
      debugLog(`configuration answer without an entry list ("data"): ${STAYS_BUSY}`);
      throw new Error('the configuration answer carries no entry list');
    }
    if (entries.length === 0) {
      debugLog(`configuration answer with no entries ("data": []): ${STAYS_BUSY}`);
      return;
    }
    this.isLoading = false;
    // Nobody waits for the preference writes; a failure of the store changes nothing else.
    this._onChanged().catch(() => {});
    callback();
  }

  /**
   * Writes entry 0's identity values in a fixed order, each that is present; an absent one is
   * removed so no value of an earlier start lingers. The commit is always asked for.
   */
  async _onChanged(): Promise<void> {
    // Obtaining the store is awaited first, so the callback of getData always runs before the
    // first write.
    const store = await this.obtainStore();
    this.preferences = store;
    const entry = this.splashData.data?.[0];
    const values: [string, string | undefined][] = [
      ['id', entry?.id === undefined ? 'null' : decimalText(entry.id)],
      ['app_title', entry?.appTitle],
      ['public_title', entry?.publicTitle],
      ['splash_screen_color', entry?.splashScreenColor],
    ];
    const writes = values.map(([key, value]) =>
      value === undefined ? store.remove(key) : store.setString(key, value),
    );
    // Each write's own failure also fails the commit, which is where it is observed.
    for (const write of writes) write.catch(() => {});
    await store.commit();
  }
}

function decimalText(id: number): string {
  // Large whole numbers in plain digits rather than exponent notation.
  return Number.isInteger(id) ? BigInt(id).toString() : String(id);
}
