// The install and answer scripts in real Chromium. The page's handler call is a fake
// `window.appBridge.callHandler` that records what the page sends; scripts are evaluated at
// the page's global scope, as the web view evaluates them.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/support/chromium';
import { HANG_LIMIT_MS } from '../test_support/arrivals';
import type { DevicePosition, LocationService } from '../platform/location';
import { GeolocationBridge } from './geolocation_bridge';
import {
  INSTALL_SCRIPT,
  clearScript,
  errorScript,
  formatDouble,
  formatTimestamp,
  successScript,
} from './geolocation_scripts';

/**
 * Several values are picked to show a conversion: 10 must be written "10.0", the time stamp's .999
 * must be cut off and not rounded up, and heading 90 must not reach the page, because
 * successScript writes heading as null.
 */
const POSITION: DevicePosition = {
  latitude: 10,
  longitude: 13.4051,
  accuracy: 0,
  altitude: 34.5,
  speed: 0,
  heading: 90,
  timestamp: 1700000000123.999,
};

/**
 * One browser serves the whole run, while the page and its error list are replaced before each
 * Chromium test, so no globals or callbacks leak between tests.
 */
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

describe('number text', () => {
  // The rows sit on the edges of the notation switch. String(1e20) has neither a point nor an e,
  // so ".0" is added, while "1e+21" already has an e and stays as it is. Negative zero needs its
  // own row because String(-0) is "0" and would lose the sign.
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [13.4051, '13.4051'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-2.5e-300, '-2.5e-300'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
  ])('%p is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  // 1e22 shows why the formatter goes through BigInt: String(1e22) would give "1e+22", not plain
  // digits. 0.5 is truncated to 0.
  it.each([
    [1700000000123.999, '1700000000123'],
    [0.5, '0'],
    [1e22, '10000000000000000000000'],
    [Number.NaN, 'null'],
  ])('the time stamp %p is written %s', (value, text) => {
    expect(formatTimestamp(value)).toBe(text);
  });
});

const LIMIT = { timeout: HANG_LIMIT_MS };

describe('in Chromium', () => {
  beforeEach(async () => {
    page = await browser.newPage();
    pageErrors = [];
    // Collects exceptions nothing in the page caught, such as those thrown in a timer; run() sees
    // only what a script throws while it is being evaluated.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.setContent('<!doctype html><title>geo</title>');
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[][] = [];
      w.handlerCalls = calls;
      w.appBridge = {
        // The install script chains .then on the result, so the fake must return a promise; with
        // undefined, every request from the page would throw.
        callHandler(name: unknown, ...args: unknown[]) {
          calls.push([name, ...args]);
          return Promise.resolve();
        },
      };
    });
  });

  afterEach(async () => {
    await page?.close();
  });

  /** Evaluates `source` as a script at global scope; resolves to the error it threw, if any. */
  function run(source: string): Promise<string | undefined> {
    return page.evaluate((script) => {
      try {
        // Calling eval indirectly runs the text in global scope, so its var and function
        // declarations become window properties. A direct eval would keep them local to this
        // function, and the later answer scripts could not find the callback arrays.
        (0, eval)(script);
        return undefined;
      } catch (error) {
        return String(error);
      }
    }, source);
  }

  /** Runs the install script and waits until it has put its own geolocation in place. */
  async function install(): Promise<void> {
    // A handle keeps the very object in the page, so the wait below can compare identity. Checking
    // for a non-native object would not do, since on a second install that is already true.
    const before = await page.evaluateHandle(() => navigator.geolocation);
    // No error here means only that the script was evaluated; the replacement itself comes from a
    // timer 100 ms later.
    expect(await run(INSTALL_SCRIPT)).toBeUndefined();
    // Installed again, the page already has a replacement: wait for this install's own.
    await page.waitForFunction((old) => navigator.geolocation !== old, before, LIMIT);
    await before.dispose();
  }

  const handlerCalls = () =>
    page.evaluate(() => (window as unknown as { handlerCalls: unknown[][] }).handlerCalls);

  // Functions cannot be sent out of the page, so each slot is reported by its type. A slot that
  // was never filled and one that was emptied both come back as null.
  const slots = (n: number) =>
    page.evaluate((i) => {
      const w = window as unknown as Record<string, unknown[]>;
      return [w._appGeolocationSuccess[i] ?? null, w._appGeolocationError[i] ?? null].map((slot) =>
        slot === null ? null : typeof slot,
      );
    }, n);

  describe('the install script', () => {
    it('replaces navigator.geolocation 100 ms later, with fresh globals', async () => {
      // The page's clock moves only when the test moves it.
      await page.clock.install({ time: 0 });
      // The clock has to be under control before the script calls setTimeout. With time held at
      // 1000 the timer is due at 1100: running 99 ms stops at 1099 with the native object still
      // there, and 1 ms more fires it.
      await page.clock.pauseAt(1000);
      expect(await run(INSTALL_SCRIPT)).toBeUndefined();
      // The replacement is a plain object literal, so the instanceof check tells it from the
      // browser's own object.
      const globals = () =>
        page.evaluate(() => ({
          native: navigator.geolocation instanceof Geolocation,
          index: (window as unknown as { _appGeolocationIndex: number })._appGeolocationIndex,
          success: (window as unknown as { _appGeolocationSuccess: unknown[] })
            ._appGeolocationSuccess,
          error: (window as unknown as { _appGeolocationError: unknown[] })._appGeolocationError,
        }));
      expect(await globals()).toEqual({ native: true, index: 0, success: [], error: [] });
      await page.clock.runFor(99);
      expect((await globals()).native).toBe(true);
      await page.clock.runFor(1);
      expect(await globals()).toEqual({ native: false, index: 0, success: [], error: [] });
      expect(
        await page.evaluate(() => [
          typeof navigator.geolocation.getCurrentPosition,
          typeof navigator.geolocation.watchPosition,
          typeof navigator.geolocation.clearWatch,
          (window as unknown as { _appGeolocationAlertFix(): unknown })._appGeolocationAlertFix(),
        ]),
      ).toEqual(['function', 'function', 'function', true]);
    });

    it('numbers requests from 1, stores their callbacks and sends the request messages', async () => {
      await install();
      const result = await page.evaluate(() => {
        const g = navigator.geolocation;
        g.getCurrentPosition(() => {});
        const watch = g.watchPosition(
          () => {},
          () => {},
        );
        g.getCurrentPosition(
          () => {},
          () => {},
          { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
        );
        // An explicit null error callback is stored as null, just as a left-out one is, so slot 4
        // ends up like slot 1.
        g.watchPosition(() => {}, null, { timeout: 1 });
        g.clearWatch(watch);
        // Without an argument the watch number is undefined, and JSON.stringify drops such a key,
        // so the last message has no appGeolocationIndex at all.
        (g.clearWatch as () => void)();
        return watch;
      });
      // Single requests and watches share one counter: the first request took 1, so the watch gets
      // 2.
      expect(result).toBe(2);
      // A left-out option differs by method: getCurrentPosition sends null, watchPosition sends an
      // empty object.
      expect(await handlerCalls()).toEqual([
        [
          '_appGeolocation',
          '{"action":"getCurrentPosition","appGeolocationIndex":1,"option":null}',
        ],
        ['_appGeolocation', '{"action":"watchPosition","appGeolocationIndex":2,"option":{}}'],
        [
          '_appGeolocation',
          '{"action":"getCurrentPosition","appGeolocationIndex":3,"option":{"enableHighAccuracy":true,"timeout":5000,"maximumAge":0}}',
        ],
        [
          '_appGeolocation',
          '{"action":"watchPosition","appGeolocationIndex":4,"option":{"timeout":1}}',
        ],
        ['_appGeolocation', '{"action":"clearWatch","appGeolocationIndex":2,"option":{}}'],
        ['_appGeolocation', '{"action":"clearWatch","option":{}}'],
      ]);
      expect(await slots(1)).toEqual(['function', null]);
      // Both callbacks are still there although clearWatch(2) was called: the page's clearWatch
      // only sends a message, and the slots are emptied by the script from clearScript.
      expect(await slots(2)).toEqual(['function', 'function']);
      expect(await slots(4)).toEqual(['function', null]);
    });

    it('is found by a page that enumerates navigator, as the browser own one is', async () => {
      const enumerated = () =>
        page.evaluate(() => {
          const names: string[] = [];
          // for...in also walks the prototype chain, so it finds the native getter before the
          // install and the own property after it. Object.keys lists own properties only, which
          // shows where the replacement sits.
          for (const name in navigator) names.push(name);
          return names.includes('geolocation');
        });
      expect(await enumerated()).toBe(true);
      await install();
      expect(await enumerated()).toBe(true);
      expect(await page.evaluate(() => Object.keys(navigator))).toContain('geolocation');
    });

    it("answers code 1 and asks nothing where the page's permissions policy forbids geolocation", async () => {
      // The route answers the request locally and must be registered before goto; the response
      // header is what sets the page's policy.
      await page.route('https://policy.test/**', (route) =>
        route.fulfill({
          headers: { 'content-type': 'text/html', 'permissions-policy': 'geolocation=()' },
          body: '<!doctype html><title>no geolocation here</title>',
        }),
      );
      await page.goto('https://policy.test/');
      // Navigation gave the page a new window, so the recording handler from beforeEach is gone
      // and has to be set up again, before install captures it.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const calls: unknown[][] = [];
        w.handlerCalls = calls;
        w.appBridge = {
          callHandler: (...args: unknown[]) => Promise.resolve(void calls.push(args)),
        };
      });
      await install();
      const errors = page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const codes: number[] = [];
            const keep = (error: GeolocationPositionError) => {
              codes.push(error.code);
              if (codes.length === 2) resolve(codes);
            };
            // -1 is no geolocation error code, so a success call would show up in the list instead
            // of passing unnoticed.
            navigator.geolocation.getCurrentPosition(() => codes.push(-1), keep);
            navigator.geolocation.watchPosition(() => codes.push(-1), keep);
          }),
      );
      expect(await errors).toEqual([1, 1]);
      expect(await handlerCalls()).toEqual([]);
      // A refused request is still numbered and stored first; the refusal then empties both slots
      // just before it calls the error callback.
      expect(await slots(1)).toEqual([null, null]);
    });

    it('installed again in the same page, numbers from 1 and forgets the callbacks', async () => {
      await install();
      await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => {}));
      await install();
      await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => {}));
      const calls = await handlerCalls();
      // The recording array belongs to the page and outlives the second install, so the request
      // made after it is entry 1, numbered 1 again.
      expect(calls[1][1]).toContain('"appGeolocationIndex":1');
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { _appGeolocationSuccess: unknown[] })._appGeolocationSuccess
              .length,
        ),
      ).toBe(2);
    });
  });

  describe('the answers', () => {
    // Returns the request's number, which the answer scripts need. watchPosition returns it;
    // getCurrentPosition returns nothing, so the counter is read in the same synchronous step,
    // before another request can raise it.
    async function ask(kind: 'single' | 'watch', withError = true): Promise<number> {
      return page.evaluate(
        ({ kind, withError }) => {
          const w = window as unknown as Record<string, unknown[]>;
          w.received = [];
          const success = (p: unknown) => w.received.push(['success', p]);
          const error = withError ? (e: unknown) => w.received.push(['error', e]) : null;
          if (kind === 'watch') return navigator.geolocation.watchPosition(success, error);
          navigator.geolocation.getCurrentPosition(success, error);
          return (window as unknown as { _appGeolocationIndex: number })._appGeolocationIndex;
        },
        { kind, withError },
      );
    }
    const received = () =>
      page.evaluate(() => (window as unknown as { received: unknown[] }).received);

    // Runs after the outer beforeEach, so the handler is already on the page when the install
    // script captures it.
    beforeEach(install);

    it('calls a single request back with the position and empties its slots', async () => {
      const n = await ask('single');
      expect(await run(successScript(n, POSITION, false))).toBeUndefined();
      const [[kind, position]] = (await received()) as [
        string,
        { coords: object; timestamp: number },
      ][];
      expect(kind).toBe('success');
      expect(position).toEqual({
        coords: {
          accuracy: 0,
          altitude: 34.5,
          altitudeAccuracy: null,
          heading: null,
          latitude: 10,
          longitude: 13.4051,
          speed: 0,
        },
        timestamp: 1700000000123,
      });
      // toEqual ignores the order of keys, so the order is checked separately as a list.
      expect(Object.keys(position.coords)).toEqual([
        'accuracy',
        'altitude',
        'altitudeAccuracy',
        'heading',
        'latitude',
        'longitude',
        'speed',
      ]);
      expect(await slots(n)).toEqual([null, null]);
    });

    it('keeps the slots of a watch for every position until the clear answer', async () => {
      const n = await ask('watch');
      await run(successScript(n, POSITION, true));
      await run(successScript(n, { ...POSITION, latitude: -33.5 }, true));
      expect(((await received()) as unknown[][]).map(([kind]) => kind)).toEqual([
        'success',
        'success',
      ]);
      expect(await slots(n)).toEqual(['function', 'function']);
      expect(await run(clearScript(n))).toBeUndefined();
      expect(await slots(n)).toEqual([null, null]);
    });

    it.each([
      [true, 3, 'Request timed out'],
      [false, 1, 'User denied Geolocationg'],
    ])('timed out %s: the error callback gets code %d', async (timedOut, code, message) => {
      const n = await ask('single');
      await run(errorScript(n, timedOut, false));
      expect(await received()).toEqual([
        ['error', { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }],
      ]);
      expect(await slots(n)).toEqual([null, null]);
    });

    it('an error answer without an error callback raises nothing', async () => {
      const n = await ask('single', false);
      expect(await run(errorScript(n, false, false))).toBeUndefined();
      // Nothing was ever stored under 99, so the slot is undefined; the script's loose comparison
      // with null covers that as well as the stored null of the line above.
      expect(await run(errorScript(99, true, false))).toBeUndefined();
      expect(await received()).toEqual([]);
      expect(await slots(n)).toEqual([null, null]);
      expect(pageErrors).toEqual([]);
    });

    it('numbers reach the page as the same doubles', async () => {
      const values = [
        10,
        -0,
        1e21,
        1e-7,
        1.5e-7,
        1e-6,
        5e-324,
        Number.MAX_VALUE,
        0.1 + 0.2,
        -123.456,
      ];
      // A watch is used because its slots are kept, so one request number can receive all the
      // answers in turn.
      const n = await ask('watch');
      for (const v of values) {
        await run(
          successScript(n, { ...POSITION, latitude: v, longitude: -v, speed: Number.NaN }, true),
        );
      }
      // No destructuring in page functions: they run as transpiled, without Babel's helpers.
      const got = await page.evaluate(() =>
        (window as unknown as { received: { coords: Record<string, number> }[][] }).received.map(
          (entry) => [entry[1].coords.latitude, entry[1].coords.longitude, entry[1].coords.speed],
        ),
      );
      // Playwright carries -0 and the extremes exactly; NaN is written as null.
      expect(got).toEqual(values.map((v) => [v, -v, null]));
      expect(Object.is(got[1][0], -0)).toBe(true);
    });
  });

  describe('the bridge and the page together', () => {
    it('serves navigator.geolocation from the location service', async () => {
      const location: LocationService = {
        checkPermission: async () => 'granted',
        getCurrentPosition: async () => POSITION,
        watchPosition: () => ({ cancel() {} }),
        isLocationServiceEnabled: async () => true,
        requestService: async () => true,
      };
      const bridge = new GeolocationBridge({
        evaluateJavascript: async (source) => {
          await run(source);
        },
        location,
        log: () => {},
      });
      bridge.pageCommitted('https://shop.example/geo');
      // The exposed function carries calls from the page to the bridge. The handler name is
      // dropped on the way, so the bridge gets an array holding just the JSON message.
      await page.exposeFunction('toApp', (...args: unknown[]) => bridge._appGeolocation(args));
      // This must come before the install, which captures the bridge object and its callHandler
      // once; a handler swapped in later would not be used.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.appBridge = {
          callHandler: (_name: string, ...args: unknown[]) =>
            (w.toApp as (...a: unknown[]) => Promise<unknown>)(...args),
        };
      });
      bridge._geolocationAlertFix();
      // The second parameter is the argument for the page function, so null holds its place and
      // LIMIT is read as the options.
      await page.waitForFunction(
        () => !(navigator.geolocation instanceof Geolocation),
        null,
        LIMIT,
      );
      const position = await page.evaluate(
        () =>
          new Promise<GeolocationPosition>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
          ),
      );
      expect(position).toEqual(
        expect.objectContaining({
          coords: expect.objectContaining({ latitude: 10, longitude: 13.4051 }),
          timestamp: 1700000000123,
        }),
      );
      bridge.dispose();
    });
  });
});
