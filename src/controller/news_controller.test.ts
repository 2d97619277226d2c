/*
 * Runs NewsController.getData against queued fake answers and checks what each kind of answer does
 * to the listing, the entries, the busy flag and the callback. A test builds its controller with
 * controllerAnswering, awaits one load at a time, and so lets each load take the next queued
 * result. The log is captured anew around each test, so the expected lines are compared as a
 * complete array.
 */
import { Category } from '../model/category';
import { captureLog } from '../platform/log';
import { NewsController } from './news_controller';

// Every test hands in its own request; the real one is never reached.
jest.mock('../repo/user_repository', () => ({ getNewsData: jest.fn() }));

const entry = (name: string) => ({ name, url: `https://example.test/${name}` });
const listing = (json: object) => Category.fromJson(json);

/** A controller whose requests answer, in turn, with the given results. */
function controllerAnswering(...results: (Category | Error)[]) {
  // Being async, the fake turns both throws into rejected promises, the form in which a failed
  // request reaches getData. One load more than the queued results fails with 'no more answers'
  // instead of resolving to undefined.
  const request = jest.fn(async () => {
    const next = results.shift();
    if (next === undefined) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  });
  return { controller: new NewsController(request), request };
}

let debug: ReturnType<typeof captureLog>;
beforeEach(() => (debug = captureLog()));
afterEach(() => debug.restore());

/**
 * The start shared by both log lines for a listless answer; getData picks the ending from the busy
 * flag.
 */
const NO_LIST = 'category answer without an entry list ("data"): the screen';

describe('NewsController', () => {
  it('starts busy with an empty listing', () => {
    const { controller, request } = controllerAnswering();
    expect(controller.isLoading).toBe(true);
    expect(controller.listing.status).toBeUndefined();
    expect(controller.listing.message).toBeUndefined();
    expect(controller.listing.data).toBeUndefined();
    expect(controller.entries).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });

  // A null list has to count as a missing one. getData compares data with undefined alone, so that
  // row holds only if Category.fromJson turns null into undefined; a null passed through would
  // clear the flag and call back.
  it.each([
    ['entries', { data: [entry('a'), entry('b')] }, false, ['a', 'b']],
    ['an empty list', { data: [] }, false, []],
    ['no list', { status: 200 }, true, []],
    ['a null list', { data: null }, true, []],
  ])('first answer with %s', async (_label, json, stillBusy, names) => {
    const answer = listing(json);
    const { controller } = controllerAnswering(answer);
    const onLoaded = jest.fn();
    await controller.getData(onLoaded);

    expect(controller.listing).toBe(answer);
    expect(controller.isLoading).toBe(stillBusy);
    expect(onLoaded).toHaveBeenCalledTimes(stillBusy ? 0 : 1);
    expect(controller.entries.map((e) => e.name)).toEqual(names);
    expect(debug.lines).toEqual(stillBusy ? [`${NO_LIST} stays on its busy indicator`] : []);
  });

  it('clears the busy flag before calling back', async () => {
    const { controller } = controllerAnswering(listing({ data: [] }));
    let busyWhenCalled: boolean | undefined;
    // The flag is read inside the callback, since after the await it would be false whichever of
    // the two steps came first.
    await controller.getData(() => (busyWhenCalled = controller.isLoading));
    expect(busyWhenCalled).toBe(false);
  });

  it('fails with the request error and changes nothing on a failed first load', async () => {
    const failure = new Error('offline');
    const { controller } = controllerAnswering(failure);
    const initial = controller.listing;
    const onLoaded = jest.fn();

    await expect(controller.getData(onLoaded)).rejects.toBe(failure);
    expect(controller.isLoading).toBe(true);
    expect(controller.listing).toBe(initial);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('replaces the entries on a reload', async () => {
    const { controller } = controllerAnswering(
      listing({ data: [entry('a'), entry('b')] }),
      listing({ data: [entry('c')] }),
    );
    // The first load gets its own empty callback, so the count on onLoaded below covers the reload
    // alone.
    await controller.getData(() => {});
    const onLoaded = jest.fn();
    await controller.getData(onLoaded);

    expect(controller.entries.map((e) => e.name)).toEqual(['c']);
    expect(controller.listing.data?.map((e) => e.name)).toEqual(['c']);
    expect(controller.isLoading).toBe(false);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('keeps listing and entries on a failed reload', async () => {
    const first = listing({ data: [entry('a')] });
    const { controller } = controllerAnswering(first, new Error('timeout'));
    await controller.getData(() => {});
    const onLoaded = jest.fn();

    // The rejection surfaces at the await in getData, ahead of every assignment, so the first
    // answer's state is still in place.
    await expect(controller.getData(onLoaded)).rejects.toThrow('timeout');
    expect(controller.listing).toBe(first);
    expect(controller.entries.map((e) => e.name)).toEqual(['a']);
    expect(controller.isLoading).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('keeps the shown entries when a reload brings no list', async () => {
    const noList = listing({ message: 'maintenance' });
    const { controller } = controllerAnswering(listing({ data: [entry('a')] }), noList);
    await controller.getData(() => {});
    const onLoaded = jest.fn();
    await controller.getData(onLoaded);

    // Here listing and entries part ways: listing moves to the new answer while entries still
    // holds 'a' from the one before.
    expect(controller.listing).toBe(noList);
    expect(controller.entries.map((e) => e.name)).toEqual(['a']);
    expect(controller.isLoading).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(debug.lines).toEqual([`${NO_LIST} keeps the tiles it shows`]);
  });
});
