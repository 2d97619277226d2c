/*
 * Checks how onSystemBack and exitApp depend on Platform.OS, which onPlatform replaces and the
 * afterEach hook restores. BackHandler's methods are mocked, so a test can call the registered
 * listener itself and see what it returns.
 */
import { BackHandler, Platform } from 'react-native';

import { exitApp } from './app_exit';
import { onSystemBack } from './system_back';

afterEach(() => jest.restoreAllMocks());

function onPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

describe('system back gesture', () => {
  it('on Android goes to the handler and is consumed, until unsubscribed', () => {
    onPlatform('android');
    const remove = jest.fn();
    let pressed: (() => boolean | null | undefined) | undefined;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      pressed = listener;
      return { remove };
    });
    const handler = jest.fn();
    const unsubscribe = onSystemBack(handler);
    // Consumed: nothing else (the stack, the system closing the app) acts on it.
    expect(pressed?.()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('on iOS there is none to listen to', () => {
    onPlatform('ios');
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    // Unsubscribes at once: the function given back on iOS must be callable although nothing was
    // registered.
    onSystemBack(jest.fn())();
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('closing the app', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s asks the platform %d time(s)', (os, times) => {
    onPlatform(os);
    // Does nothing when called, so the test can count the calls without ending anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    exitApp();
    expect(exit).toHaveBeenCalledTimes(times);
  });
});
