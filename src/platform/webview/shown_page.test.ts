/*
 * Takes one ShownPage through two loads by calling committed and loadStarted by hand, as the
 * adapters would. Scripts and events are recorded in arrays, so the end of the test can compare
 * their whole order.
 */
import { ShownPage } from './shown_page';

describe('the shown page', () => {
  it('follows one load from its start through its commit until the next start', () => {
    const ran: string[] = [];
    const page = new ShownPage((source) => ran.push(source));
    const events: string[] = [];
    page.listen({
      started: (gone) => events.push(`started after ${gone.url ?? 'nothing'}`),
      committed: (document) => events.push(`committed ${document.url}`),
    });

    // Kept across the next load start, because the later checks ask this same object whether it is
    // gone.
    const first = page.loading;
    expect([first.current, first.shown, page.document]).toEqual([true, false, undefined]);
    page.committed('https://a.test/');
    // A move within the page is the same document at a new address: no second commit.
    page.committed('https://a.test/#part');
    expect(page.document).toBe(first);
    expect([first.url, first.shown]).toEqual(['https://a.test/#part', true]);
    expect(first.evaluate('one')).toBe(true);

    const gone = jest.fn();
    const forgotten = jest.fn();
    first.onGone(gone);
    // The second call takes the listener back at once, so the load start below must not reach it.
    first.onGone(forgotten)();
    page.loadStarted();
    expect(gone).toHaveBeenCalledTimes(1);
    expect(forgotten).not.toHaveBeenCalled();
    // The old document is gone for good, even once the new load commits.
    page.committed('https://b.test/');
    expect([first.current, first.shown, first.evaluate('two')]).toEqual([false, false, false]);
    const late = jest.fn();
    // This load has already ended, so the listener runs inside onGone itself.
    first.onGone(late);
    expect(late).toHaveBeenCalledTimes(1);

    expect(page.document).toBe(page.loading);
    expect(page.document?.evaluate('three')).toBe(true);
    // 'two' is absent because a gone document returns false before it reaches the runner.
    expect(ran).toEqual(['one', 'three']);
    // The first load has no started event, as it is under way from construction. The move to #part
    // adds no commit but shows in the address of the load that went.
    expect(events).toEqual([
      'committed https://a.test/',
      'started after https://a.test/#part',
      'committed https://b.test/',
    ]);
  });
});
