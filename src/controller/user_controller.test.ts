/*
 * Checks how UserController.getData treats each kind of configuration answer, and what it then
 * writes to the preference store. The first group looks at the record, the busy flag, the callback
 * and the debug lines; the second at the order of store calls. Those writes go on in the
 * background after getData resolves, so tests that inspect the store log call settle first.
 * Callback and store can push into the same log, which makes their relative order visible.
 */
import { SplashData } from '../model/splashdaa';
import { captureLog } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences';
import { UserController } from './user_controller';

// Every test hands in its own request; the real client is never reached.
jest.mock('../repo/user_repository', () => ({ getSpalashData: jest.fn() }));

type Op = string[];

/** A store that records each call in `log`; `failOn` makes the write of that key fail. */
function fakeStore(log: Op[], failOn?: string): PreferenceStore {
  return {
    async setString(key, value) {
      // Logged before the throw, so a failing write still shows up among the recorded calls.
      log.push(['set', key, value]);
      if (key === failOn) throw new Error('disk full');
    },
    async remove(key) {
      log.push(['remove', key]);
    },
    async commit() {
      log.push(['commit']);
    },
  };
}

function controllerFor(answer: () => Promise<SplashData>, log: Op[] = [], failOn?: string) {
  return new UserController({
    request: answer,
    obtainStore: async () => fakeStore(log, failOn),
  });
}

const record = (json: object) => SplashData.fromJson(json);
/**
 * Waits for one setImmediate turn. The fake store does no real input or output, so its chain of
 * promise callbacks, from obtaining the store to the commit, has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let debug: ReturnType<typeof captureLog>;
beforeEach(() => (debug = captureLog()));
afterEach(() => debug.restore());

describe('UserController.getData', () => {
  it('starts busy with an empty record', () => {
    const controller = new UserController({ request: jest.fn() });
    expect(controller.isLoading).toBe(true);
    expect(controller.splashData.data).toBeUndefined();
    expect(controller.splashData.status).toBeUndefined();
  });

  it.each([
    ['one entry', [{ ID: 1 }]],
    ['several entries', [{ ID: 1 }, { ID: 2 }]],
  ])('with %s: keeps the record, clears busy and calls back', async (_name, data) => {
    const answer = record({ status: 1, data });
    const controller = controllerFor(async () => answer);
    // getData calls this synchronously, so a failed expectation in here rejects its promise and
    // fails the test. The count below covers the other case, a callback that never runs.
    const callback = jest.fn(() => {
      // The screen rebuilds from the controller inside the callback.
      expect(controller.isLoading).toBe(false);
      expect(controller.splashData).toBe(answer);
    });
    await controller.getData(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(debug.lines).toEqual([]);
  });

  it('with an empty list: keeps the record, stays busy, no callback and no failure', async () => {
    const answer = record({ data: [] });
    const log: Op[] = [];
    const controller = controllerFor(async () => answer, log);
    const callback = jest.fn();
    await expect(controller.getData(callback)).resolves.toBeUndefined();
    expect(controller.splashData).toBe(answer);
    expect(controller.isLoading).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    // Without this wait the log would be empty even if a background write had been started by
    // mistake.
    await settle();
    expect(log).toEqual([]);
    expect(debug.lines).toEqual([
      'configuration answer with no entries ("data": []): the splash stays on its busy indicator',
    ]);
  });

  it('without a list: keeps the record first, then fails; stays busy, no callback', async () => {
    const answer = record({ status: 0, message: 'unknown tenant' });
    const controller = controllerFor(async () => answer);
    const callback = jest.fn();
    await expect(controller.getData(callback)).rejects.toThrow();
    // The record is assigned before the missing list is detected, so it is kept although the
    // promise rejects.
    expect(controller.splashData).toBe(answer);
    expect(controller.isLoading).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    expect(debug.lines).toEqual([
      'configuration answer without an entry list ("data"): the splash stays on its busy indicator',
    ]);
  });

  it('when the request fails: fails with its error and changes nothing', async () => {
    const failure = new SyntaxError('Unexpected token < in JSON');
    const controller = controllerFor(() => Promise.reject(failure));
    const callback = jest.fn();
    // Compared by identity: the request's own error comes through unwrapped.
    await expect(controller.getData(callback)).rejects.toBe(failure);
    expect(controller.splashData.data).toBeUndefined();
    expect(controller.isLoading).toBe(true);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('UserController identity values', () => {
  // An absent ID is written as the text 'null', while the other three keys are removed when
  // absent. The key order is the same in every row, whichever mix of set and remove it takes.
  it.each([
    [
      'every value present',
      {
        ID: 42,
        app_title: 'Marlowen',
        public_title: 'Marlowen News',
        splash_screen_color: '#2196F3',
      },
      [
        ['set', 'id', '42'],
        ['set', 'app_title', 'Marlowen'],
        ['set', 'public_title', 'Marlowen News'],
        ['set', 'splash_screen_color', '#2196F3'],
      ],
    ],
    [
      'no ID and no public title',
      { app_title: 'Marlowen', splash_screen_color: 'FF0000' },
      [
        ['set', 'id', 'null'],
        ['set', 'app_title', 'Marlowen'],
        ['remove', 'public_title'],
        ['set', 'splash_screen_color', 'FF0000'],
      ],
    ],
    [
      'only an ID',
      { ID: 7 },
      [
        ['set', 'id', '7'],
        ['remove', 'app_title'],
        ['remove', 'public_title'],
        ['remove', 'splash_screen_color'],
      ],
    ],
  ])('with %s: writes each present value in order, then commits', async (_name, entry, writes) => {
    const log: Op[] = [];
    // The second entry, ID 99, must leave no trace, as only entry 0 supplies the identity values.
    const controller = controllerFor(async () => record({ data: [entry, { ID: 99 }] }), log);
    await controller.getData(() => log.push(['callback']));
    await settle();
    // The callback (and with it the configured view and its timer) comes before any write.
    expect(log).toEqual([['callback'], ...writes, ['commit']]);
    expect(controller.preferences).toBeDefined();
  });

  // The write calls are all issued before any result is looked at, and each rejection is caught
  // separately, so 'disk full' on app_title cannot stop the two after it. This fake's commit
  // succeeds regardless of earlier failures.
  it('a failing write leaves the later writes, the commit and the start-up unaffected', async () => {
    const log: Op[] = [];
    const controller = controllerFor(
      async () =>
        record({
          data: [{ ID: 1, app_title: 'A', public_title: 'P', splash_screen_color: '#000000' }],
        }),
      log,
      'app_title',
    );
    const callback = jest.fn();
    await expect(controller.getData(callback)).resolves.toBeUndefined();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    // Keeps the operation and the key and drops the value; 'commit' has only the one part.
    expect(log.map((op) => op.slice(0, 2).join(' '))).toEqual([
      'set id',
      'set app_title',
      'set public_title',
      'set splash_screen_color',
      'commit',
    ]);
  });
});
