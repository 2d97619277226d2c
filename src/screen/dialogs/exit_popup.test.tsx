import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureLog } from '../../platform/log';
import { PHONE_METRICS } from '../../test_support/render_screen';
import { DialogHost } from './DialogHost';
import {
  closeTopExitDialog,
  EXIT_QUESTION,
  openExitDialog,
  useHiddenBehindDialog,
} from './exit_popup';

jest.mock('../../platform/app_exit', () => ({ exitApp: jest.fn(), appCanExit: true }));

/** A screen behind the dialog, as the app's screens take the dialog's hiding. */
function Behind() {
  return (
    <View testID="behind" {...useHiddenBehindDialog()}>
      <Pressable testID="behind-button" accessibilityRole="button">
        <Text>Open something</Text>
      </Pressable>
    </View>
  );
}

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <Behind />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

// The debug log's lines (a closed dialog's "no selected") stay in the test.
let debug: ReturnType<typeof captureLog>;
beforeEach(() => (debug = captureLog()));

afterEach(() => {
  act(() => {
    while (closeTopExitDialog());
  });
  jest.restoreAllMocks();
  debug.restore();
});

describe('the exit dialog for screen readers', () => {
  it('is named by its question and moves the focus to Exit once shown', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    renderHost();
    await act(async () => {
      void openExitDialog({ onExit: () => {} });
    });

    const dialog = screen.getByTestId('exit-dialog');
    expect(dialog.props['aria-label']).toBe(EXIT_QUESTION);
    expect(focus).not.toHaveBeenCalled();
    fireEvent(dialog, 'show');
    expect(focus).toHaveBeenCalledTimes(1);
    const [target, event] = focus.mock.calls[0] as unknown as [
      { props: { testID: string } },
      string,
    ];
    expect([target.props.testID, event]).toEqual(['exit-dialog-exit', 'focus']);
  });

  it('hides the screen behind it while open, and only then', async () => {
    renderHost();
    expect(screen.getByRole('button', { name: 'Open something' })).toBeOnTheScreen();

    await act(async () => {
      void openExitDialog({ onExit: () => {} });
    });
    expect(screen.queryByRole('button', { name: 'Open something' })).toBeNull();
    expect(screen.getByTestId('behind-button', { includeHiddenElements: true })).toBeTruthy();
    // What stays readable is the dialog: its question and its two buttons, nothing else.
    expect(screen.getByText(EXIT_QUESTION)).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
      'exit-dialog-exit',
      'exit-dialog-cancel',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open something' })).toBeOnTheScreen();
  });

  it('closes quietly on the system back, like a tap beside it', async () => {
    renderHost();
    let closed = false;
    await act(async () => {
      void openExitDialog({ onExit: () => {} }).then(() => (closed = true));
    });
    await act(async () => fireEvent(screen.getByTestId('exit-dialog'), 'requestClose'));
    expect(closed).toBe(true);
    expect(screen.getByRole('button', { name: 'Open something' })).toBeOnTheScreen();
  });

  it('centres its card, as wide as allowed up to its maximum', async () => {
    renderHost();
    await act(async () => {
      void openExitDialog({ onExit: () => {} });
    });
    const card = StyleSheet.flatten(screen.getByTestId('exit-dialog-card').props.style);
    expect(card).toMatchObject({ width: '100%', maxWidth: 560 });
    expect(card.alignSelf).toBeUndefined();
    const scrim = StyleSheet.flatten(screen.getByTestId('exit-dialog-scrim').props.style);
    expect(scrim).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
  });
});
