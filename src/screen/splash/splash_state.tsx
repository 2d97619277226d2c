// The splash screen's state object: it starts the configuration load through its controller,
// rebuilds the splash with the configured look once the configuration has arrived, and 3 seconds
// after the arrival hands over to the routing.
import { PairedState } from '../../controller/pairing';
import { UserController } from '../../controller/user_controller';
import { toneOnHex, type Tone } from '../../logic/colors';
import { SPLASH_COLOUR } from '../../logic/screen_reads';
import { decideStartRoute } from '../../logic/start_route';
import type { StartScreen } from '../../navigation/routes';
import type { SplashData } from '../../model/splashdaa';
import { getPreferences } from '../../platform/preference_store';
import { splashHeld } from '../../platform/studio_link';
import { getSpalashData } from '../../repo/user_repository';
import { SplashBusy, SplashConfigured } from './splash_views';
import { waitOnConfiguration, waitWithoutStart } from './waiting_note';

/** How long the configured splash stays up once the configuration has arrived. */
export const SPLASH_DELAY_MS = 3000;

/** Puts the screen the app starts on in the splash's place. */
export type HandOver = (screen: StartScreen) => void;

// The configuration request the app makes as it starts, before the splash is first drawn, and
// which the first splash then takes as its own: its answer (asked for early by the web page)
// is in by the time the splash could first use it.
let startRequest: Promise<SplashData> | undefined;

/** Sends the configuration request now, for the first splash to take. */
export function requestConfigurationEarly(): void {
  if (startRequest) return;
  startRequest = getSpalashData();
  // The splash that takes it hears its failure; until then it is not left unhandled.
  startRequest.catch(() => {});
}

/** The request sent as the app started, the first time; a new one after that. */
function configurationRequest(): Promise<SplashData> {
  const early = startRequest;
  startRequest = undefined;
  return early ?? getSpalashData();
}

/** The start-up controller on the platform's preference store. */
export function createUserController(): UserController {
  return new UserController({ obtainStore: getPreferences, request: configurationRequest });
}

export class SplashScreenState extends PairedState<UserController> {
  constructor(
    controller: UserController = createUserController(),
    /** Where the routing sends the app (absent: the splash stays). */
    readonly handOver?: HandOver,
  ) {
    super(controller);
  }

  // Set once the screen has left the tree. The load starts before the first drawing, so its
  // answer may come before the screen has mounted: that splash is not gone.
  private removed = false;

  protected dispose(): void {
    this.removed = true;
  }

  protected initState(): void {
    this.initUniqueIdentifierState();
  }

  /** Starts the configuration load; nobody waits for it. */
  initUniqueIdentifierState(): void {
    // A failed or unusable configuration leaves the splash on its busy indicator: nothing is
    // shown and nothing retried, and the failure must not escape as an unhandled rejection.
    // Why it waits is noted for the browser preview to say beside the phone.
    const before = this.controller.splashData;
    const entries = () => this.controller.splashData.data?.length ?? null;
    this.controller
      .getData(() => this.loadData())
      .then(
        () => {
          if (!this.removed && this.controller.isLoading)
            waitOnConfiguration({ entries: entries() });
        },
        (failure: unknown) => {
          if (this.removed) return;
          // The record is kept before its entry list is looked at: then an answer came.
          const answered = this.controller.splashData !== before;
          waitOnConfiguration(answered ? { entries: entries() } : { failure });
        },
      );
  }

  /** Shows the configured look and starts the one-shot routing delay. */
  loadData(): ReturnType<typeof setTimeout> {
    this.rebuild();
    return setTimeout(() => {
      void this.onDoneLoading();
    }, SPLASH_DELAY_MS);
  }

  /**
   * Decides where the app goes after the splash, from the first entry's start-mode flags, and
   * replaces the splash with it so that back never returns here. With no route the splash
   * stays on its configured look.
   */
  async onDoneLoading(): Promise<void> {
    // The screen may be gone by the time the delay is over; a removed splash routes nowhere.
    if (!this.isMounted || !this.handOver || splashHeld()) return;
    // The very record the controller holds is handed on, not a copy.
    const record = this.controller.splashData;
    const route = decideStartRoute(record);
    if (route.kind === 'web') {
      this.handOver({ name: 'Web', params: { url: route.url ?? '', configuration: record } });
    } else if (route.kind === 'category') {
      this.handOver({ name: 'News', params: { configuration: record } });
    } else {
      waitWithoutStart(record.data?.length ?? 0, {
        screen: 'none',
        reason: route.reason,
        flag: route.flag,
      });
    }
  }

  /** Whether the configured look shows (the busy indicator before). */
  get configured(): boolean {
    return !this.controller.isLoading;
  }

  /** The status bar's icons: on the configured colour once it shows, the default before. */
  get statusBarTone(): Tone | undefined {
    if (!this.configured) return undefined;
    return toneOnHex(this.controller.splashData.data?.[0]?.[SPLASH_COLOUR.field]);
  }

  build() {
    const controller = this.controller;
    if (controller.isLoading) return <SplashBusy key={controller.pageKey} />;
    return <SplashConfigured key={controller.pageKey} entry={controller.splashData.data?.[0]} />;
  }
}
