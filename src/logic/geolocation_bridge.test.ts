/*
 * Drives a `GeolocationBridge` from both ends. JSON messages go in as a page would send them, and
 * the scripts it evaluates run in a vm context that holds the page's callback slots, so a test
 * sees which callback got what. A fake location service records the calls and hands each watch's
 * callbacks to the test, which decides when a position or a failure arrives. Timers are faked
 * outside the property test, so time limits are stepped to the millisecond. Page loads are told to
 * the bridge by separate calls, and their order decides whether a request still gets its answer.
 */
import vm from 'node:vm';

import * as fc from 'fast-check';

import type { DevicePosition, LocationService } from '../platform/location';
import { PositionOptions } from '../position/PositionOptions';
import { PositionResponse } from '../position/PositionResponse';
import {
  GeolocationBridge,
  MAX_PENDING_REQUESTS_PER_PAGE,
  MAX_WATCHES_PER_PAGE,
  securePageOrigin,
} from './geolocation_bridge';
import { INSTALL_SCRIPT } from './geolocation_scripts';
import { deferred } from '../test_support/deferred';

/**
 * The values are picked to show conversions: the timestamp has a fraction that must be cut off,
 * the heading of 90 must not reach the page, and the zeros for altitude and speed must arrive as 0
 * and not as null.
 */
const POSITION: DevicePosition = {
  latitude: 10,
  longitude: 13.4051,
  accuracy: 5,
  altitude: 0,
  speed: 0,
  heading: 90,
  timestamp: 1700000000123.999,
};

/**
 * One started position stream. `emit` and `fail` keep working after `cancel` was called, because
 * the fake does not connect them; this lets a test send a late event from a stream that should be
 * over.
 */
type WatchCall = {
  options: Parameters<LocationService['watchPosition']>[0];
  emit: (p: DevicePosition) => void;
  fail: (e: unknown) => void;
  cancel: jest.Mock;
};

/**
 * By default all goes well: permission granted, a position at once, location switched on. A test
 * overrides just the method whose outcome it is about, and `watches` keeps the streams in the
 * order they were started.
 */
function fakeLocation() {
  const watches: WatchCall[] = [];
  const location = {
    checkPermission: jest.fn<ReturnType<LocationService['checkPermission']>, []>(
      async () => 'granted',
    ),
    getCurrentPosition: jest.fn<
      ReturnType<LocationService['getCurrentPosition']>,
      Parameters<LocationService['getCurrentPosition']>
    >(async () => POSITION),
    watchPosition: jest.fn((options, onPosition, onError) => {
      // Each stream has a cancel mock of its own, so that a test can tell which of two watches
      // under one number was stopped.
      const cancel = jest.fn();
      watches.push({ options, emit: onPosition, fail: onError, cancel });
      return { cancel };
    }) as jest.Mock & LocationService['watchPosition'],
    isLocationServiceEnabled: jest.fn(async () => true),
    requestService: jest.fn(async () => true),
  };
  return { location, watches };
}

/** A page context holding the slots that the install script would have made. */
function fakePage() {
  // The two arrays are globals of the context because the answer scripts reach them by bare name.
  // Without them an evaluated answer would throw a ReferenceError.
  const context = vm.createContext({ _appGeolocationSuccess: [], _appGeolocationError: [] });
  const slots = () =>
    context as unknown as { _appGeolocationSuccess: unknown[]; _appGeolocationError: unknown[] };
  return {
    context,
    // Runs the script for real and at once, so a callback has been called by the time the bridge's
    // evaluate call returns.
    evaluate: (source: string) => {
      vm.runInContext(source, context);
    },
    /** Stores callbacks under `index` as the page's geolocation functions do. */
    ask(index: number, withError = true) {
      const success = jest.fn();
      // A page may ask without an error callback; its slot then holds null, and the answer script
      // must test for that before it calls.
      const error = withError ? jest.fn() : null;
      slots()._appGeolocationSuccess[index] = success;
      slots()._appGeolocationError[index] = error;
      return { success, error };
    },
    slot(index: number) {
      return [slots()._appGeolocationSuccess[index], slots()._appGeolocationError[index]];
    },
  };
}

/**
 * Builds a fresh bridge, page and service for one test and commits a page address, since the
 * bridge decides by the committed page whether it may answer. The two ways to move on differ in
 * one call: `navigate` reports a load start first, `moveWithin` only a new address.
 */
function setup(url: string | undefined = 'https://shop.example/geo') {
  const { location, watches } = fakeLocation();
  const page = fakePage();
  const scripts: string[] = [];
  const logs: string[] = [];
  const bridge = new GeolocationBridge({
    evaluateJavascript: (source) => {
      // The script is recorded before it runs, so it is listed even if running it throws.
      scripts.push(source);
      page.evaluate(source);
    },
    location,
    log: (line) => logs.push(line),
  });
  if (url !== undefined) bridge.pageCommitted(url);
  // `JSON.stringify` leaves out members that are undefined, so a message with `option: undefined`
  // reaches the bridge with no option at all.
  const send = (message: Record<string, unknown>) =>
    bridge._appGeolocation([JSON.stringify(message)]);
  /** A main-frame load of another document that finishes at `next`. */
  const navigate = (next: string) => {
    // The load start must come before the commit. It is what ends the old document's requests and
    // watches; a commit alone counts as a move within the same document and keeps them.
    bridge.pageLoadStarted();
    bridge.pageCommitted(next);
  };
  /** A history update of the same document (a fragment, pushState). */
  const moveWithin = (next: string) => bridge.pageCommitted(next);
  return { bridge, location, watches, page, scripts, logs, send, navigate, moveWithin };
}

/**
 * The object a success callback should receive for a device position. `altitudeAccuracy` and
 * `heading` are null whatever the device reports, and the timestamp is a whole number.
 */
const coordsOf = (p: DevicePosition) => ({
  coords: {
    accuracy: p.accuracy,
    altitude: p.altitude,
    altitudeAccuracy: null,
    heading: null,
    latitude: p.latitude,
    longitude: p.longitude,
    speed: p.speed,
  },
  timestamp: Math.trunc(p.timestamp),
});

/**
 * Compares the code alone; the message and the constants beside it are checked elsewhere.
 */
const code = (n: number) => expect.objectContaining({ code: n });

beforeEach(() => {
  // The bridge's limits and delays then pass only when a test advances the clock. The async form
  // of advancing also lets promises settle, which is why many tests advance by 0.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the handler', () => {
  // The rows go from the outside in: the argument list, the JSON text, the action, then the
  // number. The last row, 1e300, is an integer but lies beyond the safe range, where neighbouring
  // numbers can no longer be told apart.
  it.each([
    ['no argument', []],
    ['a number', [5]],
    ['broken JSON', ['{"action": "getCurrentPosition"']],
    ['a JSON list', ['[1, 2]']],
    ['a JSON text', ['"getCurrentPosition"']],
    ['an action that is no text', ['{"action": 1, "appGeolocationIndex": 1}']],
    ['an unknown action', ['{"action": "GetCurrentPosition", "appGeolocationIndex": 1}']],
    ['a fractional number', ['{"action": "getCurrentPosition", "appGeolocationIndex": 1.5}']],
    ['a number text that spells none', ['{"action": "watchPosition", "appGeolocationIndex": "x"}']],
    ['a boolean number', ['{"action": "clearWatch", "appGeolocationIndex": true}']],
    ['an unsafe number', ['{"action": "clearWatch", "appGeolocationIndex": 1e300}']],
  ])('ignores %s', async (_name, args) => {
    const { bridge, location, scripts } = setup();
    expect(bridge._appGeolocation(args)).toBeUndefined();
    // A minute is longer than the 30 s after which a request without a page limit is answered, so
    // a request wrongly started here would show up as a script.
    await jest.advanceTimersByTimeAsync(60000);
    expect(scripts).toEqual([]);
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(location.watchPosition).not.toHaveBeenCalled();
  });

  it('returns before the position is known and answers once it is', async () => {
    const { bridge, location, page } = setup();
    const pending = deferred<DevicePosition | null>();
    // The promise stays open until the test resolves it, which separates the handler's return from
    // the answer. The position reaches the page through a later script, never as the handler's
    // result.
    location.getCurrentPosition.mockReturnValue(pending.promise);
    const { success } = page.ask(1);
    const message = { action: 'getCurrentPosition', appGeolocationIndex: 1, option: null };
    expect(bridge._appGeolocation([JSON.stringify(message)])).toBeUndefined();
    await jest.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
    pending.resolve(POSITION);
    await jest.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith(coordsOf(POSITION));
  });

  it('reads the number from a text, hexadecimal too', async () => {
    const { send, page } = setup();
    const { success } = page.ask(31);
    // The text has white space around it and is hexadecimal: 0x1f is 1 * 16 + 15 = 31, the slot
    // filled above.
    send({ action: 'getCurrentPosition', appGeolocationIndex: ' 0x1f ', option: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('a single request', () => {
  it('sends the position to the success callback and empties both slots', async () => {
    const { send, page, location } = setup();
    const { success, error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith(coordsOf(POSITION));
    // The device gave 1700000000123.999. It is cut, not rounded, or the last digits would be 124.
    expect(success.mock.calls[0][0].timestamp).toBe(1700000000123);
    expect(error).not.toHaveBeenCalled();
    expect(page.slot(1)).toEqual([null, null]);
    // A single request sets `forceAndroidLocationManager` to true, while a watch sets it to false.
    expect(location.getCurrentPosition).toHaveBeenCalledWith({
      accuracy: 'medium',
      forceAndroidLocationManager: true,
    });
  });

  // True, the number 1 and certain texts turn high accuracy on; other numbers such as 2 or 0.5 and
  // other texts such as "yes" leave it off. An option that is no object, or is absent, still gets
  // a position at the medium level instead of having its request ignored.
  it.each([
    [{ enableHighAccuracy: true }, 'best'],
    [{ enableHighAccuracy: 'true' }, 'best'],
    [{ enableHighAccuracy: 'SUCCESS' }, 'best'],
    [{ enableHighAccuracy: '1' }, 'best'],
    [{ enableHighAccuracy: 1 }, 'best'],
    [{ enableHighAccuracy: 'yes' }, 'medium'],
    [{ enableHighAccuracy: 2 }, 'medium'],
    [{ enableHighAccuracy: 0.5 }, 'medium'],
    [{ enableHighAccuracy: {} }, 'medium'],
    [{}, 'medium'],
    ['null', 'medium'],
    ['', 'medium'],
    [null, 'medium'],
    [undefined, 'medium'],
  ])('option %j asks for the %s accuracy level', async (option, accuracy) => {
    const { send, location, page } = setup();
    const { success } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option });
    await jest.advanceTimersByTimeAsync(0);
    expect(location.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ accuracy }));
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('answers a page limit of 5000 with code 3 at 5 s and drops the position of 6 s', async () => {
    const { send, location, page, scripts } = setup();
    // The service needs 6 s, one second more than the page allows.
    location.getCurrentPosition.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(POSITION), 6000)),
    );
    const { success, error } = page.ask(1);
    // The limit is sent as a text here, and "5000" must count like the number.
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: { timeout: '5000' } });
    await jest.advanceTimersByTimeAsync(4999);
    expect(error).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledWith(code(3));
    // The clock now passes 6 s, when the position comes in. The request was already answered at 5
    // s, so there must be no second script.
    await jest.advanceTimersByTimeAsync(5000);
    expect(success).not.toHaveBeenCalled();
    expect(scripts).toHaveLength(1);
  });

  // Zero, a negative number, a text without a number and a fraction all count as no limit. The
  // bridge's own 30 s then applies, and it reports code 1, while a limit set by the page reports
  // code 3.
  it.each([[{ timeout: 0 }], [{ timeout: -1 }], [{ timeout: 'soon' }], [{ timeout: 2.5 }], [null]])(
    'without a positive page limit (%j) answers code 1 after 30 s',
    async (option) => {
      const { send, location, page } = setup();
      // This promise never settles, so the only thing that can end the request is the bridge's
      // time limit.
      location.getCurrentPosition.mockReturnValue(new Promise(() => {}));
      const { error } = page.ask(1);
      send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option });
      await jest.advanceTimersByTimeAsync(29999);
      expect(error).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(error).toHaveBeenCalledWith(code(1));
      expect(page.slot(1)).toEqual([null, null]);
    },
  );

  it('answers no position with code 1', async () => {
    const { send, location, page } = setup();
    location.getCurrentPosition.mockResolvedValue(null);
    const { error } = page.ask(1);
    // The limit of 5 s has not run out when the service reports null, so this is code 1 and not
    // the code 3 of a timeout.
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: { timeout: 5000 } });
    await jest.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ code: 1, message: 'User denied Geolocationg' }),
    );
  });

  it('answers a refused permission with code 1 without asking for the service when it is on', async () => {
    const { send, location, page } = setup();
    location.checkPermission.mockResolvedValue('denied');
    // The status check does not stop the request: the service is still asked and rejects. Location
    // is on by default in the fake, so there is nothing to switch on and the user must not be
    // prompted.
    location.getCurrentPosition.mockRejectedValue(new Error('permission refused'));
    const { error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith(code(1));
    expect(location.requestService).not.toHaveBeenCalled();
  });

  it('asks to switch location on when the request fails with it off; a slow answer times out', async () => {
    const { send, location, page } = setup();
    location.getCurrentPosition.mockRejectedValue(new Error('location off'));
    location.isLocationServiceEnabled.mockResolvedValue(false);
    // The user takes 8 s over the prompt, longer than the page's 5 s.
    location.requestService.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(true), 8000)),
    );
    const { error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: { timeout: 5000 } });
    // The page limit ran out at 5 s, but the answer is held back while the prompt is open. It
    // comes at 8 s, and then as a timeout.
    await jest.advanceTimersByTimeAsync(7999);
    expect(location.requestService).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledWith(code(3));
  });

  it('with location off asks for the service instead of a position', async () => {
    const { send, location, page } = setup();
    // The status "disabled" means that no position is asked for at all; the bridge goes straight
    // to the prompt. Even though the prompt is accepted here, this request still ends with code 1,
    // and the page has to ask again.
    location.checkPermission.mockResolvedValue('disabled');
    location.isLocationServiceEnabled.mockResolvedValue(false);
    const { error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(location.requestService).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(code(1));
  });

  it.each([
    ['the status check', 'checkPermission'],
    ['the service query', 'isLocationServiceEnabled'],
    ['the service request', 'requestService'],
  ] as const)('still answers code 1 when %s fails as well', async (_name, failing) => {
    const { send, location, page } = setup();
    // A rejected position with location off leads into the recovery steps, where the service query
    // and the service request are made.
    location.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    location.isLocationServiceEnabled.mockResolvedValue(false);
    // This must come after the line that sets `isLocationServiceEnabled`, because in one row it
    // overrides that same mock and the last setting wins.
    location[failing].mockRejectedValue(new Error('broken'));
    const { error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    await jest.advanceTimersByTimeAsync(0);
    // Exactly one answer: a failure inside the recovery must neither leave the page waiting nor
    // answer it twice.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(code(1));
  });

  it('a recovery that fails after the page limit has run out still answers code 1', async () => {
    const { send, location, page } = setup();
    location.getCurrentPosition.mockRejectedValue(new Error('location off'));
    location.isLocationServiceEnabled.mockResolvedValue(false);
    // Same timing as the slow prompt above, but it ends in a rejection. Although 8 s is past the
    // page's 5 s, a failed recovery is reported as code 1 and not as a timeout.
    location.requestService.mockImplementation(
      () =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no dialog')), 8000)),
    );
    const { error } = page.ask(1);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: { timeout: 5000 } });
    await jest.advanceTimersByTimeAsync(8000);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(code(1));
  });

  it('answers a request without an error callback silently', async () => {
    const { send, location, page, logs } = setup();
    location.getCurrentPosition.mockResolvedValue(null);
    page.ask(1, false);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    await jest.advanceTimersByTimeAsync(0);
    // The emptied slots show that the script ran to its end; calling the null callback would have
    // thrown before that.
    expect(page.slot(1)).toEqual([null, null]);
    expect(logs.filter((l) => l.includes('script failed'))).toEqual([]);
  });

  it('holds a huge page limit rather than firing at once', async () => {
    const { send, location, page } = setup();
    location.getCurrentPosition.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(POSITION), 60000)),
    );
    const { success } = page.ask(1);
    // 2 ** 40 ms is more than the 2147483647 ms a JavaScript timer can hold, and a timer set
    // beyond that fires almost at once. The request must survive the full minute until its
    // position comes.
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: { timeout: 2 ** 40 } });
    await jest.advanceTimersByTimeAsync(60000);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('a watch', () => {
  it('answers every position with the callbacks kept until cleared', async () => {
    const { send, location, watches, page, bridge, logs } = setup();
    const { success, error } = page.ask(2);
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: { enableHighAccuracy: true } });
    // No time has been advanced: a watch starts its stream within the handler call itself.
    expect(watches).toHaveLength(1);
    expect(watches[0].options).toEqual({
      accuracy: 'best',
      distanceFilter: 10,
      timeInterval: 0,
      forceAndroidLocationManager: false,
    });
    // A watch goes to the service directly, without the permission check that a single request
    // makes first.
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(bridge.watchSubscriptions.has(2)).toBe(true);

    watches[0].emit(POSITION);
    // A failure between two positions is only logged. The page's error callback stays silent, and
    // the watch goes on, as the next position shows.
    watches[0].fail(new Error('lost fix'));
    watches[0].emit({ ...POSITION, latitude: 11 });
    expect(success).toHaveBeenCalledTimes(2);
    expect(success.mock.calls[1][0].coords.latitude).toBe(11);
    expect(error).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes('watch error'))).toBe(true);
    // Unlike a single request, a watch must not empty its slots after an answer, or the second
    // position would find no callback.
    expect(page.slot(2)).toEqual([success, error]);

    send({ action: 'clearWatch', appGeolocationIndex: 2, option: {} });
    expect(watches[0].cancel).toHaveBeenCalledTimes(1);
    expect(bridge.watchSubscriptions.size).toBe(0);
    expect(page.slot(2)).toEqual([null, null]);
    watches[0].emit(POSITION); // a late event of the cancelled stream
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('uses the medium level for an empty options object', () => {
    const { send, watches } = setup();
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    expect(watches[0].options.accuracy).toBe('medium');
  });

  // A clear without a number counts as number 0. The answer goes out even when no watch runs under
  // the number, so that the page's callbacks are released in any case.
  it.each([
    ['a number without a watch', { action: 'clearWatch', appGeolocationIndex: 7, option: {} }, 7],
    ['number 0', { action: 'clearWatch', appGeolocationIndex: 0, option: {} }, 0],
    ['no number', { action: 'clearWatch', option: {} }, 0],
  ])('clear for %s still sends the clear answer', (_name, message, index) => {
    const { send, page } = setup();
    page.ask(index);
    send(message);
    expect(page.slot(index)).toEqual([null, null]);
  });

  it('clearing twice only sends the clear answer again', () => {
    const { send, watches, scripts } = setup();
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    send({ action: 'clearWatch', appGeolocationIndex: 1, option: {} });
    send({ action: 'clearWatch', appGeolocationIndex: 1, option: {} });
    // The first clear removes the subscription, so the second finds nothing to cancel and can only
    // repeat the answer. Starting the watch evaluated no script, which leaves exactly two.
    expect(watches[0].cancel).toHaveBeenCalledTimes(1);
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toBe(scripts[0]);
  });

  it('a newer watch under the same number cancels the older one', () => {
    const { send, watches, page, bridge } = setup();
    const { success } = page.ask(1);
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    // The number is reused without a clear in between. The older stream must be stopped here,
    // since the map holds one subscription per number and could no longer reach it.
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    expect(watches[0].cancel).toHaveBeenCalledTimes(1);
    expect(bridge.watchSubscriptions.size).toBe(1);
    // Both streams would answer into the same slot, so an event from the replaced one has to be
    // dropped by the bridge itself.
    watches[0].emit(POSITION);
    expect(success).not.toHaveBeenCalled();
    watches[1].emit(POSITION);
    expect(success).toHaveBeenCalledTimes(1);
    send({ action: 'clearWatch', appGeolocationIndex: 1, option: {} });
    expect(watches[1].cancel).toHaveBeenCalledTimes(1);
  });

  it('a stream that cannot start leaves no subscription and no answer', () => {
    const { send, location, bridge, scripts } = setup();
    // The service throws at the call instead of reporting through `onError`. The handler must
    // catch this, or `send` would throw here.
    location.watchPosition.mockImplementation(() => {
      throw new Error('no provider');
    });
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    expect(bridge.watchSubscriptions.size).toBe(0);
    expect(scripts).toEqual([]);
  });
});

describe('which page gets positions', () => {
  // Origins have a lower-case host, no credentials and a written port, 443 or 80 if the address
  // gives none. Plain http passes on loopback hosts alone, and a name that only begins like one
  // does not. In the row with a backslash the host ends there, so the name after the "@" does not
  // count.
  it.each([
    ['https://shop.example/geo', 'https://shop.example:443'],
    ['HTTPS://User:pw@Shop.Example:8443/a?b#c', 'https://shop.example:8443'],
    ['http://localhost:8081/', 'http://localhost:8081'],
    ['http://127.0.0.1:4000/site/geo.html', 'http://127.0.0.1:4000'],
    ['http://[::1]/', 'http://[::1]:80'],
    ['http://shop.example/', undefined],
    ['http://localhost.shop.example/', undefined],
    ['http://127.0.0.1.shop.example/', undefined],
    ['http://evil.example\\@localhost/', undefined],
    ['file:///sdcard/page.html', undefined],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
    [undefined, undefined],
  ])('%s has the secure origin %s', (url, origin) => {
    expect(securePageOrigin(url)).toBe(origin);
  });

  it('answers a page that is not secure with code 1 and asks nothing', async () => {
    const { send, location, page, watches, bridge } = setup('http://shop.example/geo');
    const single = page.ask(1);
    const watch = page.ask(2);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: {} });
    await jest.advanceTimersByTimeAsync(0);
    expect(single.error).toHaveBeenCalledWith(code(1));
    expect(watch.error).toHaveBeenCalledWith(code(1));
    // One refusal and emptied slots: a refused watch is over for the page, which need not clear
    // it.
    expect(watch.error).toHaveBeenCalledTimes(1);
    expect(page.slot(2)).toEqual([null, null]);
    // The page is judged before the location service is touched, so an insecure page cannot even
    // cause a permission check.
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(watches).toHaveLength(0);
    expect(bridge.watchSubscriptions.size).toBe(0);
  });

  it('drops an answer when another site is shown by then, and stops its watch', async () => {
    const { send, location, watches, scripts, navigate, bridge } = setup();
    const pending = deferred<DevicePosition | null>();
    location.getCurrentPosition.mockReturnValue(pending.promise);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: {} });
    // Lets the single request get as far as its open promise, so that the navigation meets it
    // halfway.
    await jest.advanceTimersByTimeAsync(0);
    navigate('http://other.example/');
    expect(watches[0].cancel).toHaveBeenCalled();
    expect(bridge.watchSubscriptions.size).toBe(0);
    pending.resolve(POSITION);
    // The stream is already cancelled; this event stands for one that was under way at that
    // moment.
    watches[0].emit(POSITION);
    await jest.advanceTimersByTimeAsync(0);
    // Nothing at all is evaluated, not even an error, because the script would run in a page that
    // never asked.
    expect(scripts).toEqual([]);
  });

  it('still answers after a move within the same page', async () => {
    const { send, page, moveWithin, watches } = setup();
    const single = page.ask(1);
    const watch = page.ask(2);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: {} });
    // Comes before the promises have settled, so the single request is still open when the address
    // changes.
    moveWithin('https://shop.example/geo#top');
    await jest.advanceTimersByTimeAsync(0);
    watches[0].emit(POSITION);
    expect(single.success).toHaveBeenCalledTimes(1);
    expect(watch.success).toHaveBeenCalledTimes(1);
    expect(watches[0].cancel).not.toHaveBeenCalled();
  });

  it('gives a new page of the same site nothing that the page before it asked for', async () => {
    const { send, page, navigate, location, watches, bridge } = setup();
    const pending = deferred<DevicePosition | null>();
    // Only the first call gets the open promise; later calls go back to the fake's immediate
    // position.
    location.getCurrentPosition.mockReturnValueOnce(pending.promise);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: {} });
    await jest.advanceTimersByTimeAsync(0);
    navigate('https://shop.example/next');
    // The new page's own request numbers start again at 1.
    const fresh = page.ask(1);
    // The new page uses the same numbers 1 and 2 and has the same origin. Comparing origins would
    // therefore let the old answers into these callbacks; the bridge has to tell the two documents
    // apart.
    const freshWatch = page.ask(2);
    pending.resolve(POSITION);
    watches[0].emit(POSITION);
    await jest.advanceTimersByTimeAsync(0);
    expect(fresh.success).not.toHaveBeenCalled();
    expect(freshWatch.success).not.toHaveBeenCalled();
    expect(watches[0].cancel).toHaveBeenCalledTimes(1);
    expect(bridge.watchSubscriptions.size).toBe(0);
  });

  it('ends every watch when a main-frame load starts, even on a still device', () => {
    const { send, bridge, watches } = setup();
    for (const index of [1, 2, 3]) {
      send({ action: 'watchPosition', appGeolocationIndex: index, option: {} });
    }
    bridge.pageLoadStarted();
    // No position was emitted before this check. A watch that was only ended at its next position
    // would run on for as long as the device does not move.
    expect(watches.map((w) => w.cancel.mock.calls.length)).toEqual([1, 1, 1]);
    expect(bridge.watchSubscriptions.size).toBe(0);
  });

  it(`keeps at most ${MAX_WATCHES_PER_PAGE} watches running and answers one more with code 1`, () => {
    const { send, bridge, watches, page } = setup();
    for (let index = 1; index <= MAX_WATCHES_PER_PAGE; index++) {
      send({ action: 'watchPosition', appGeolocationIndex: index, option: {} });
    }
    const over = page.ask(MAX_WATCHES_PER_PAGE + 1);
    send({ action: 'watchPosition', appGeolocationIndex: MAX_WATCHES_PER_PAGE + 1, option: {} });
    // The refused watch never reached the service, so the number of started streams stays at the
    // limit.
    expect(watches).toHaveLength(MAX_WATCHES_PER_PAGE);
    expect(over.error).toHaveBeenCalledWith(code(1));
    expect(bridge.watchSubscriptions.size).toBe(MAX_WATCHES_PER_PAGE);
    // A renewed number replaces its own watch; a cleared one makes room again.
    send({ action: 'watchPosition', appGeolocationIndex: 1, option: {} });
    // `watches` counts the streams ever started, not those running. Renewing number 1 at the limit
    // starts one more and stops the old one, so it must not be refused.
    expect(watches).toHaveLength(MAX_WATCHES_PER_PAGE + 1);
    send({ action: 'clearWatch', appGeolocationIndex: 2 });
    send({ action: 'watchPosition', appGeolocationIndex: 99, option: {} });
    // Clearing number 2 freed one place, and number 99 takes it: two more streams than the limit
    // were started in all, with the limit still running.
    expect(watches).toHaveLength(MAX_WATCHES_PER_PAGE + 2);
    expect(bridge.watchSubscriptions.size).toBe(MAX_WATCHES_PER_PAGE);
  });

  it(`keeps at most ${MAX_PENDING_REQUESTS_PER_PAGE} single requests waiting per page; the rest get code 1 at once`, async () => {
    const { send, location, page, navigate } = setup();
    // A position that never comes: 3,000 requests must not become 3,000 location requests.
    const never = new Promise<never>(() => {});
    location.getCurrentPosition.mockReturnValue(never);
    const callbacks = [];
    for (let index = 1; index <= 3000; index++) {
      callbacks.push(page.ask(index));
      send({
        action: 'getCurrentPosition',
        appGeolocationIndex: index,
        option: { timeout: 60000 },
      });
    }
    await jest.advanceTimersByTimeAsync(0);
    // Only the requests within the limit get through to the service; the others are refused before
    // it is asked.
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(MAX_PENDING_REQUESTS_PER_PAGE);
    const refused = callbacks.slice(MAX_PENDING_REQUESTS_PER_PAGE);
    // Each refusal has come without time passing, and exactly once.
    expect(refused.every(({ error }) => error!.mock.calls.length === 1)).toBe(true);
    expect(refused[0].error).toHaveBeenCalledWith(code(1));
    expect(callbacks[0].error).not.toHaveBeenCalled();

    // An answered request makes room again (here its page's own time limit ran out).
    await jest.advanceTimersByTimeAsync(60000);
    // The oldest request had a place, so it ends by its own limit with code 3, unlike the refused
    // ones with code 1.
    expect(callbacks[0].error).toHaveBeenCalledWith(code(3));
    const again = page.ask(3001);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 3001, option: {} });
    await jest.advanceTimersByTimeAsync(0);
    expect(again.error).not.toHaveBeenCalled();
    // The freed place is used: this is one call more than the limit.
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(MAX_PENDING_REQUESTS_PER_PAGE + 1);

    // The next document has a count of its own.
    navigate('https://shop.example/next');
    // Request 3001 is still open at this point, yet the new page may fill the whole limit. That
    // makes the limit, plus 1, plus the limit again.
    for (let index = 1; index <= MAX_PENDING_REQUESTS_PER_PAGE; index++) {
      send({ action: 'getCurrentPosition', appGeolocationIndex: index, option: {} });
    }
    await jest.advanceTimersByTimeAsync(0);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(
      2 * MAX_PENDING_REQUESTS_PER_PAGE + 1,
    );
  });
});

/**
 * The web view's events in the orders react-native-webview 13.16.1 reports them, around the
 * requests a page sends: which pages get positions. The page that is on screen when the
 * request is made is named in each row; an http page must never receive a position.
 */
describe('event orders of the web view', () => {
  // What can happen in a row: `start` to `history` are web view events with their address, `fail`
  // is a failed load, `ask` and `watch` are page requests with their number, and `position` lets
  // the device answer.
  type Step =
    | ['start', string]
    | ['finish', string]
    | ['history', string]
    | ['fail']
    | ['ask', number]
    | ['watch', number]
    | ['position'];
  const HTTP = 'http://plain.example/page';
  const HTTPS = 'https://shop.example/geo';
  const OTHER = 'https://other.example/';
  // `answered` lists the requests that got either callback, `positions` those that got a success.
  // Two answered and no positions thus means two refusals. Between a load start and the next
  // commit the rows expect no answer of either kind, since it is open which document is in place.
  const rows: [string, Step[], { answered: number[]; positions: number[] }][] = [
    [
      'iOS: an http page starts an https load and stops it',
      [['finish', HTTP], ['start', HTTPS], ['ask', 1], ['watch', 2], ['position']],
      { answered: [], positions: [] },
    ],
    [
      'iOS: an http page starts an https load that is answered 204',
      [
        ['finish', HTTP],
        ['start', HTTPS],
        ['history', HTTP],
        ['ask', 1],
        ['watch', 2],
        ['position'],
      ],
      { answered: [1, 2], positions: [] },
    ],
    [
      'iOS: an https load that fails leaves the http page',
      [['finish', HTTP], ['start', HTTPS], ['fail'], ['ask', 1], ['watch', 2], ['position']],
      { answered: [], positions: [] },
    ],
    [
      'Android: the page script runs after early page scripts, before the finish',
      [['start', HTTPS], ['ask', 1], ['watch', 2], ['finish', HTTPS], ['position']],
      { answered: [], positions: [] },
    ],
    [
      'an https page that finished is served',
      [['start', HTTPS], ['finish', HTTPS], ['ask', 1], ['watch', 2], ['position']],
      { answered: [1, 2], positions: [1, 2] },
    ],
    [
      'a same-origin move within the page keeps its watch',
      [['finish', HTTPS], ['watch', 2], ['history', `${HTTPS}#map`], ['position']],
      { answered: [2], positions: [2] },
    ],
    [
      'a same-origin navigation ends the watch of the page before',
      [
        ['finish', HTTPS],
        ['watch', 2],
        ['start', `${HTTPS}/2`],
        ['finish', `${HTTPS}/2`],
        ['position'],
      ],
      { answered: [], positions: [] },
    ],
    [
      'a cross-origin navigation ends the watch of the page before',
      [['finish', HTTPS], ['watch', 2], ['start', OTHER], ['finish', OTHER], ['position']],
      { answered: [], positions: [] },
    ],
    [
      'a request made before a cross-origin navigation is not answered on the new page',
      [
        ['finish', HTTPS],
        ['ask', 1],
        ['start', OTHER],
        ['finish', OTHER],
      ],
      { answered: [], positions: [] },
    ],
  ];

  it.each(rows)('%s', async (_name, steps, expected) => {
    const { bridge, send, page, watches, location } = setup(undefined);
    const asked = new Map<number, ReturnType<typeof page.ask>>();
    const pending: ReturnType<typeof deferred<DevicePosition | null>>[] = [];
    // Each single request gets a promise of its own that stays open until the `position` step, so
    // the events between can overtake it.
    location.getCurrentPosition.mockImplementation(() => {
      const answer = deferred<DevicePosition | null>();
      pending.push(answer);
      return answer.promise;
    });
    for (const step of steps) {
      switch (step[0]) {
        case 'start':
          bridge.pageLoadStarted();
          break;
        case 'finish':
        // Both events are reported by the same call. What sets a new document apart is the `start`
        // before it.
        case 'history':
          bridge.pageCommitted(step[1]);
          break;
        // A failed load makes no call to the bridge, so nothing takes back what the `start` before
        // it set.
        case 'fail':
          break;
        case 'ask':
        case 'watch':
          asked.set(step[1], page.ask(step[1]));
          send({
            action: step[0] === 'ask' ? 'getCurrentPosition' : 'watchPosition',
            appGeolocationIndex: step[1],
            option: {},
          });
          break;
        case 'position':
          // Resolves and emits for all requests so far, the dropped and cancelled ones too; a
          // dropped request that still reached the page would show in the result.
          for (const answer of pending) answer.resolve(POSITION);
          for (const watch of watches) watch.emit(POSITION);
          break;
      }
      // Settles the promises after each step, so that a single request has called the service and
      // stands in `pending` before the next event arrives.
      await jest.advanceTimersByTimeAsync(0);
    }
    // The map keeps the order of asking, so the numbers can be compared with the row's lists
    // directly.
    const answered = [...asked].filter(
      ([, c]) => c.success.mock.calls.length + (c.error?.mock.calls.length ?? 0) > 0,
    );
    const positioned = [...asked].filter(([, c]) => c.success.mock.calls.length > 0);
    expect(answered.map(([n]) => n)).toEqual(expected.answered);
    expect(positioned.map(([n]) => n)).toEqual(expected.positions);
  });
});

describe('install and disposal', () => {
  it('installs 500 ms after being scheduled', async () => {
    const { bridge, scripts } = setup();
    bridge.scheduleAlertFix();
    // Checks both sides of the delay: nothing at 499 ms, the script at 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(scripts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(scripts).toEqual([INSTALL_SCRIPT]);
  });

  it('after disposal evaluates nothing and stops every watch', async () => {
    const { bridge, send, location, watches, scripts } = setup();
    const pending = deferred<DevicePosition | null>();
    location.getCurrentPosition.mockReturnValue(pending.promise);
    send({ action: 'getCurrentPosition', appGeolocationIndex: 1, option: null });
    send({ action: 'watchPosition', appGeolocationIndex: 2, option: {} });
    send({ action: 'watchPosition', appGeolocationIndex: 3, option: {} });
    // The install is still waiting for its 500 ms when the bridge is disposed of, so its timer
    // must have no effect later.
    bridge.scheduleAlertFix();
    await jest.advanceTimersByTimeAsync(0);

    bridge.dispose();
    expect(watches.map((w) => w.cancel.mock.calls.length)).toEqual([1, 1]);
    expect(bridge.watchSubscriptions.size).toBe(0);
    pending.resolve(POSITION);
    watches[0].emit(POSITION);
    // From here on each way in is tried again: a late position, a direct install, a clear and a
    // new watch. None may evaluate a script, as the web view may be gone by then.
    bridge._geolocationAlertFix();
    send({ action: 'clearWatch', appGeolocationIndex: 2, option: {} });
    send({ action: 'watchPosition', appGeolocationIndex: 4, option: {} });
    await jest.advanceTimersByTimeAsync(60000);
    expect(scripts).toEqual([]);
    // Still the two streams from before the disposal: watch 4 was not started.
    expect(watches).toHaveLength(2);
  });

  it('logs a script that the web view fails to evaluate', async () => {
    const logs: string[] = [];
    const bridge = new GeolocationBridge({
      // Evaluation fails through a rejected promise. If the bridge did not handle it, the result
      // would be an unhandled rejection and no log line.
      evaluateJavascript: () => Promise.reject(new Error('web view gone')),
      location: fakeLocation().location,
      log: (line) => logs.push(line),
    });
    bridge.pageCommitted('https://shop.example/');
    bridge._geolocationClearWatch(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(logs).toEqual(['geolocation: script failed (web view gone)']);
  });

  it('answers a direct single request with its options', async () => {
    const { bridge, page } = setup();
    const { success } = page.ask(5);
    const options = new PositionOptions().from({ enableHighAccuracy: true });
    // Calls the method behind the handler. Its promise settles only after the page has its answer,
    // so no clock has to be advanced before the check.
    await bridge._geolocationGetCurrentPosition(5, options);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

// The three answers, as the page expects them; nothing of the page's text may appear.
const INT = '-?\\d+';
/**
 * Numbers need a decimal point or an exponent, so 10 has to be written as 10.0, as in the check
 * further down. A value that is not finite has no place in this pattern and must be written as
 * null.
 */
const NUM = '(?:-?\\d+\\.\\d+(?:e[+-]\\d+)?|-?\\d(?:\\.\\d+)?e[+-]\\d+|null)';
/**
 * Ties each code to its own message, so a timeout with the text of a refusal does not match.
 */
const ERROR_OBJECT =
  "\\{code: (?:1, message: 'User denied Geolocationg'|3, message: 'Request timed out'), " +
  'PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3\\}';
const COORDS =
  `\\{accuracy: ${NUM}, altitude: ${NUM}, altitudeAccuracy: null, heading: null, ` +
  `latitude: ${NUM}, longitude: ${NUM}, speed: ${NUM}\\}`;
/**
 * The whole script, from the function's head to the call after it. With the anchors around it, no
 * extra statement can stand before, after or inside.
 */
const frame = (body: string) =>
  `function _appGeolocationResponse\\(\\) \\{\\n${body}  return true;\\n\\}\\n_appGeolocationResponse\\(\\);\\n`;
/**
 * The second parameter lets the first slot define the named group while the second refers back to
 * it.
 */
const emptySlots = (first: string, second = first) =>
  `  _appGeolocationSuccess\\[${first}\\] = null;\\n  _appGeolocationError\\[${second}\\] = null;\\n`;
/**
 * Position, error, then clear. The number is captured once as `n` and repeated with `\k<n>`, so an
 * answer that mixes two request numbers does not match. Emptying the slots is optional in the
 * first two, because a watch keeps its callbacks.
 */
const ANSWERS = [
  new RegExp(
    '^' +
      frame(
        `  _appGeolocationSuccess\\[(?<n>${INT})\\]\\(\\{coords: ${COORDS}, timestamp: (?:${INT}|null)\\}\\);\\n` +
          `(?:${emptySlots('\\k<n>')})?`,
      ) +
      '$',
  ),
  new RegExp(
    '^' +
      frame(
        `  if \\(_appGeolocationError\\[(?<n>${INT})\\] != null\\) _appGeolocationError\\[\\k<n>\\]\\(${ERROR_OBJECT}\\);\\n` +
          `(?:${emptySlots('\\k<n>')})?`,
      ) +
      '$',
  ),
  new RegExp('^' + frame(emptySlots(`(?<n>${INT})`, '\\k<n>')) + '$'),
];
const isAnswer = (script: string) => ANSWERS.some((grammar) => grammar.test(script));

describe('the answer grammar', () => {
  it('accepts the three answers and nothing else', () => {
    const scripts: string[] = [];
    const bridge = new GeolocationBridge({
      evaluateJavascript: (s) => {
        scripts.push(s);
      },
      location: fakeLocation().location,
      log: () => {},
    });
    bridge.pageCommitted('https://shop.example/');
    // With false as the last argument the answer also empties the slots; the altered copy of this
    // script below depends on that.
    bridge._geolocationResponse(3, new PositionResponse(POSITION), false);
    // A negative number and a speed of NaN: the script must carry the speed as null to match the
    // grammar.
    bridge._geolocationResponse(-4, new PositionResponse({ ...POSITION, speed: Number.NaN }), true);
    bridge._geolocationResponse(
      5,
      Object.assign(new PositionResponse(), { timedOut: true }),
      false,
    );
    bridge._geolocationResponse(6, new PositionResponse(), true);
    bridge._geolocationClearWatch(7);
    expect(scripts.map(isAnswer)).toEqual([true, true, true, true, true]);
    // These checks guard the grammar itself, since one that is too loose would make the property
    // test below worthless. `replace` changes only the first match, so slot 4 is emptied beside
    // slot 3.
    expect(isAnswer(scripts[0].replace('[3] = null', '[4] = null'))).toBe(false);
    expect(isAnswer(scripts[4].replace('Error[7]', 'Error[8]'))).toBe(false);
    // Fails as well if the script wrote the latitude as plain 10: nothing would be replaced, and
    // the unchanged script would have to match.
    expect(isAnswer(scripts[0].replace('latitude: 10.0', 'latitude: alert(1)'))).toBe(false);
    expect(isAnswer(INSTALL_SCRIPT)).toBe(false);
  });
});

describe('any message the page can send', () => {
  // Mixes request numbers that are valid, just outside the safe range (2 ** 53), written as
  // decimal or hexadecimal text, or no number at all. Some texts hold script code, which must
  // never turn up in an evaluated answer.
  const number = fc.oneof(
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.constantFrom(1e300, -1e300, 2 ** 53, -(2 ** 53), 0, -0),
    fc.string(),
    fc.bigInt().map((n) => n.toString()),
    fc.bigInt().map((n) => `0x${(n < 0n ? -n : n).toString(16)}`),
    fc.constantFrom('</script>', "'); alert(1); ('", '1;alert(1)', '1e3', ' 12 ', '\u2028'),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue(),
  );
  // Random text and random JSON rarely get past the first checks, so the third kind builds
  // messages close to real ones. With `requiredKeys` empty, each member may also be missing.
  const message = fc.oneof(
    fc.string(),
    fc.json(),
    fc
      .record(
        {
          action: fc.oneof(
            fc.constantFrom('getCurrentPosition', 'watchPosition', 'clearWatch'),
            fc.jsonValue(),
          ),
          appGeolocationIndex: number,
          option: fc.oneof(
            fc.jsonValue(),
            fc.record(
              { enableHighAccuracy: fc.jsonValue(), timeout: number, maximumAge: number },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      )
      .map((m) => JSON.stringify(m)),
  );
  // Adds values whose usual JavaScript text has an exponent, such as 1e21 and 1e-7, along with
  // both zeros and the extremes. `fc.double` also gives NaN and the infinities.
  const coordinate = fc.oneof(
    fc.double(),
    fc.constantFrom(10, 0, -0, 1e21, 1e-7, 1.5e-7, 5e-324, Number.MAX_VALUE),
  );
  const position = fc.record({
    latitude: coordinate,
    longitude: coordinate,
    accuracy: coordinate,
    altitude: coordinate,
    speed: coordinate,
    heading: coordinate,
    timestamp: coordinate,
  });

  it('never throws, and every evaluated script is one of the three answers', async () => {
    // The fake timers set up before each test would hold back `setImmediate` as well, and the wait
    // further down would never end.
    jest.useRealTimers();
    await fc.assert(
      fc.asyncProperty(
        fc.array(message, { minLength: 1, maxLength: 4 }),
        position,
        fc.constantFrom('position', 'none', 'failure'),
        fc.anything(),
        async (messages, devicePosition, outcome, extra) => {
          const scripts: string[] = [];
          const { location, watches } = fakeLocation();
          location.getCurrentPosition.mockImplementation(async () => {
            if (outcome === 'failure') throw new Error('refused');
            return outcome === 'position' ? devicePosition : null;
          });
          const bridge = new GeolocationBridge({
            evaluateJavascript: (source) => {
              scripts.push(source);
            },
            location,
            log: () => {},
          });
          bridge.pageCommitted('https://shop.example/');
          // The random second argument checks that the handler takes only the first one from the
          // list; the next call makes the random value itself the message.
          for (const text of messages) bridge._appGeolocation([text, extra]);
          bridge._appGeolocation([extra]);
          for (const watch of watches) watch.emit(devicePosition);
          // `setImmediate` runs after the waiting promise callbacks, so the single requests have
          // been answered by then.
          await new Promise((resolve) => setImmediate(resolve));
          // Must come after the wait: a disposed bridge evaluates nothing, and the answers to be
          // checked would be missing.
          bridge.dispose();
          // Filtering instead of testing for true makes a failing run print the scripts that do
          // not match.
          expect(scripts.filter((script) => !isAnswer(script))).toEqual([]);
        },
      ),
      { seed: 20240611, numRuns: 3000 },
    );
  });
});
