/*
 * Checks how usePairing ties a state object to its component: when it starts, that one object
 * serves all drawings, and that it is disposed at unmount. Counter records every instance made and
 * sets its label only on start-up, while CounterScreen notes the label each drawing saw. Comparing
 * the two records tells a start before the first drawing from one at the mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState } from '../controller/pairing';
import { usePairing, type PairingOptions } from './use_pairing';

/** A state object whose start-up makes what the drawing shows. */
class Counter extends ScreenState {
  static created: Counter[] = [];
  label: string | undefined;
  disposed = false;
  constructor() {
    super();
    Counter.created.push(this);
  }
  protected override initState(): void {
    this.label = 'started';
  }
  protected override dispose(): void {
    this.disposed = true;
  }
}

const latest = () => Counter.created.at(-1);
const drawn: (string | undefined)[] = [];

function CounterScreen(options: PairingOptions) {
  const state = usePairing(() => new Counter(), options);
  // Noted during the render, before any effect runs, so drawn[0] is undefined when the start waits
  // for the mount.
  drawn.push(state.label);
  return <Text testID="label">{state.label ?? 'not started'}</Text>;
}

beforeEach(() => {
  Counter.created = [];
  drawn.length = 0;
});

describe('usePairing', () => {
  it.each([
    [true, 'started'],
    [false, undefined],
  ])('startBeforeFirstDraw %p: the first drawing sees %p', (early, first) => {
    render(<CounterScreen startBeforeFirstDraw={early} />);
    expect(drawn[0]).toBe(first);
    // Either way the screen has started by the time it is mounted.
    expect(latest()!.label).toBe('started');
    expect(latest()!.isMounted).toBe(true);
  });

  it('keeps one state object across drawings, redraws on rebuild and disposes at unmount', () => {
    const { rerender, unmount } = render(<CounterScreen />);
    const state = latest()!;
    rerender(<CounterScreen />);
    expect(Counter.created).toEqual([state]);

    act(() => {
      state.label = 'changed';
      state.rebuild();
    });
    expect(screen.getByTestId('label')).toHaveTextContent('changed');

    unmount();
    expect(state.disposed).toBe(true);
    expect(state.isMounted).toBe(false);
    const drawings = drawn.length;
    // A late rebuild, as from an answer that comes after the screen has gone, must cause no
    // drawing.
    state.rebuild();
    expect(drawn).toHaveLength(drawings);
  });
});
