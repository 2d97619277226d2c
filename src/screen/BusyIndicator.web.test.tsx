/**
 * @jest-environment jsdom
 */
// The browser's busy indicator on React Native Web itself, whose InteractionManager (unlike the
// device's) holds back its tasks while an interaction handle is open: an indicator animated from
// JavaScript holds one as long as it turns, and with it every list's rendering ahead.
import { act, type ReactNode } from 'react';

type Root = { render(node: ReactNode): void; unmount(): void };
// React DOM ships no types of its own here; this is the part of it the test uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React Native Web, with its real Animated: under tests it would swap in one that never runs.
jest.mock('react-native', () => {
  // React DOM loaded first, as tests use it (a production build has no act).
  jest.requireActual('react-dom/client');
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return jest.requireActual('react-native-web');
  } finally {
    process.env.NODE_ENV = mode;
  }
});

// eslint-disable-next-line import/first
import { InteractionManager } from 'react-native';
// eslint-disable-next-line import/first
import { BusyIndicator } from './BusyIndicator.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The preset installs fetch as a getter that loads Expo's fetch on first read, which needs the
// native React Native replaced above; jest reads every global when it tears the file down.
Object.defineProperty(globalThis, 'fetch', {
  value: undefined,
  configurable: true,
  writable: true,
});

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

it('lets InteractionManager tasks run while it turns, and is named', () => {
  act(() =>
    root.render(
      <>
        <BusyIndicator />
        <BusyIndicator color="white" size={40} />
      </>,
    ),
  );
  expect(container.querySelectorAll('[role="progressbar"][aria-label="Loading"]')).toHaveLength(2);

  const task = jest.fn();
  InteractionManager.runAfterInteractions(task);
  act(() => jest.advanceTimersByTime(1000));
  expect(task).toHaveBeenCalledTimes(1);
});
