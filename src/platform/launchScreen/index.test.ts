import type { LaunchScreen } from './types';

// expo-splash-screen's own code runs on its native module, which the Jest setup stands in for.
const native = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules.ExpoSplashScreen as Record<string, jest.Mock>;

/** The adapter as the app's start loads it: the hold is asked for at load, once. */
function loadAdapter(): LaunchScreen {
  let loaded: LaunchScreen | undefined;
  jest.isolateModules(() => {
    loaded = (require('./index') as { launchScreen: LaunchScreen }).launchScreen;
  });
  return loaded!;
}

/** Lets a rejection that nothing caught reach Jest, which fails the test on it. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  for (const call of Object.values(native)) call.mockClear();
});

describe('the Android launch screen', () => {
  it.each([
    ['loading the adapter holds it up', 0, 0],
    ['hide() takes it away', 1, 1],
    ['a second hide() does nothing more', 2, 1],
  ])('%s', async (_case, hides, nativeHides) => {
    const launchScreen = loadAdapter();
    for (let i = 0; i < hides; i += 1) launchScreen.hide();
    await settle();

    expect(native.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(native.hide).toHaveBeenCalledTimes(nativeHides);
    // Held before anything could hide it, so no blank frame shows between it and the app.
    for (const order of native.hide.mock.invocationCallOrder) {
      expect(native.preventAutoHideAsync.mock.invocationCallOrder[0]).toBeLessThan(order);
    }
  });

  it.each([
    [
      'holding it',
      () => native.preventAutoHideAsync.mockRejectedValueOnce(new Error('native failure')),
    ],
    [
      'hiding it',
      () =>
        native.hide.mockImplementationOnce(() => {
          throw new Error('native failure');
        }),
    ],
  ])('keeps a native failure in %s out of the app', async (_case, fail) => {
    fail();
    const launchScreen = loadAdapter();
    expect(() => launchScreen.hide()).not.toThrow();
    await settle();
    expect(native.hide).toHaveBeenCalledTimes(1);
  });
});
