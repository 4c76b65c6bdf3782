import { AppState, Linking, type AppStateStatus } from 'react-native';

import { appSettings } from './index';

// React Native's preset stands in for Linking and AppState; the settings page itself is the
// phone's, so only the order of the app's states shows when the user is back.
const openSettings = Linking.openSettings as jest.Mock;
const addListener = AppState.addEventListener as jest.Mock;

function listening() {
  const [event, onChange] = addListener.mock.lastCall as [string, (s: AppStateStatus) => void];
  const { remove } = addListener.mock.results.at(-1)!.value as { remove: jest.Mock };
  return { event, onChange, remove };
}

function watch(promise: Promise<void>) {
  const outcome: { back?: true; error?: unknown } = {};
  promise.then(
    () => (outcome.back = true),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

describe('the Android settings page', () => {
  it('opens it and answers once the app has left for it and come back', async () => {
    openSettings.mockResolvedValueOnce(undefined);
    const outcome = watch(appSettings.open());
    await Promise.resolve();
    expect(openSettings).toHaveBeenCalledTimes(1);
    const { event, onChange, remove } = listening();
    expect(event).toBe('change');
    // Still in front: the settings page has not covered the app yet.
    onChange('active');
    await Promise.resolve();
    expect(outcome).toEqual({});
    onChange('background');
    onChange('active');
    await Promise.resolve();
    expect(outcome).toEqual({ back: true });
    expect(remove).toHaveBeenCalled();
  });

  it('fails, and stops listening, when the page cannot be opened', async () => {
    openSettings.mockRejectedValueOnce(new Error('No activity found'));
    await expect(appSettings.open()).rejects.toThrow('No activity found');
    expect(listening().remove).toHaveBeenCalled();
  });
});
