/*
 * Drives a ScreenState by hand through start, attach, rebuild and detach, in place of a mounted
 * screen. Recorded logs the start-up and clean-up hooks, while callbacks given to attach show when
 * a redraw happens.
 */
import { ScreenState } from './pairing';

class Recorded extends ScreenState {
  readonly steps: string[] = [];
  protected override initState(): void {
    this.steps.push('start');
  }
  protected override dispose(): void {
    this.steps.push('dispose');
  }
}

describe('ScreenState', () => {
  it('starts once, whether started early, at the mount or at a remount', () => {
    // The explicit start runs initState; both attach calls and the last start find it already
    // done, leaving one 'start' and the single 'dispose' from detach.
    const state = new Recorded();
    state.start();
    state.attach(() => {});
    state.detach();
    // A development remount of the same screen.
    state.attach(() => {});
    state.start();
    expect(state.steps).toEqual(['start', 'dispose']);
  });

  it('rebuilds only while mounted; one asked for before the mount is done at the mount', () => {
    const state = new Recorded();
    const rebuilds: string[] = [];
    state.rebuild();
    expect(state.isMounted).toBe(false);

    state.attach(() => rebuilds.push('first mount'));
    expect(state.isMounted).toBe(true);
    expect(rebuilds).toEqual(['first mount']);
    state.rebuild();
    expect(rebuilds).toEqual(['first mount', 'first mount']);

    state.detach();
    state.rebuild();
    // Gone screens remember nothing for a later mount.
    state.attach(() => rebuilds.push('remount'));
    // The early request is remembered only before the first attach, so the one made after detach
    // adds no 'remount'.
    expect(rebuilds).toEqual(['first mount', 'first mount']);
    expect(state.isMounted).toBe(true);
  });

  it('does not rebuild at the mount when nothing asked for it', () => {
    const state = new Recorded();
    const redraw = jest.fn();
    state.start();
    state.attach(redraw);
    expect(redraw).not.toHaveBeenCalled();
  });
});
