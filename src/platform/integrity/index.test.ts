/*
 * Drives the integrity adapter through jail-monkey with its two native answers set per case. The
 * table covers the four combinations of root and developer mode, and a second one makes each
 * native call fail in turn.
 */
import { NativeModules } from 'react-native';

import { deviceIntegrity } from './index';

// jail-monkey's own code runs on its TurboModule, which the Jest setup stands in for.
const native = NativeModules.JailMonkey as Record<string, jest.Mock>;

// Setting a return value also replaces the throwing implementation that a failure case leaves
// behind, so the next test starts from a clean phone.
afterEach(() => {
  native.isJailBroken.mockReturnValue(false);
  native.isDevelopmentSettingsMode.mockResolvedValue(false);
});

describe('the Android integrity check', () => {
  it.each([
    ['a clean phone', false, false, 'clean'],
    ['a rooted phone', true, false, 'rooted'],
    ['a phone with developer options on', false, true, 'developerMode'],
    ['a rooted phone in developer mode', true, true, 'rooted'],
  ])('reports %s', async (_case, rooted, developer, verdict) => {
    native.isJailBroken.mockReturnValue(rooted);
    native.isDevelopmentSettingsMode.mockResolvedValue(developer);
    await expect(deviceIntegrity.check()).resolves.toBe(verdict);
  });

  it.each([
    ['the root check', 'isJailBroken'],
    ['the developer-mode check', 'isDevelopmentSettingsMode'],
  ])('fails when %s fails, so the gate stays shut', async (_case, method) => {
    // Thrown synchronously, yet it must surface as a rejection, because check() is async.
    native[method].mockImplementation(() => {
      throw new Error('native failure');
    });
    await expect(deviceIntegrity.check()).rejects.toThrow('native failure');
  });
});
