/*
 * Runs the real secure-store library over its mocked native module, so the checks cover what
 * reaches the native side: key, value, options and their order. Values and failures must pass
 * through the store unchanged.
 */
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { credentialStore } from './index';

const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;

describe('the Android credential store', () => {
  // A text of blanks must come back as it is; only a missing entry gives null.
  it.each([
    ['a stored token', 'abc.def', 'abc.def'],
    ['a token of blanks', '   ', '   '],
    ['nothing stored', null, null],
  ])('reads %s under its key with the default options', async (_case, stored, expected) => {
    native.getValueWithKeyAsync.mockResolvedValueOnce(stored);
    await expect(credentialStore.getItem('token')).resolves.toBe(expected);
    expect(native.getValueWithKeyAsync).toHaveBeenLastCalledWith('token', {});
  });

  it('writes and removes under the key, value first as the native side expects', async () => {
    await credentialStore.setItem('token', 'abc');
    // The native call takes the value before the key, the reverse of `setItem`; swapped, the token
    // would be stored as a key.
    expect(native.setValueWithKeyAsync).toHaveBeenLastCalledWith('abc', 'token', {});
    await credentialStore.removeItem('token');
    expect(native.deleteValueWithKeyAsync).toHaveBeenLastCalledWith('token', {});
  });

  it.each([
    ['read', () => credentialStore.getItem('token'), 'getValueWithKeyAsync'],
    ['write', () => credentialStore.setItem('token', 'abc'), 'setValueWithKeyAsync'],
    ['remove', () => credentialStore.removeItem('token'), 'deleteValueWithKeyAsync'],
  ])('passes a keystore failure on a %s as a rejection', async (_case, call, method) => {
    // Rejects just once, so the shared mock answers normally afterwards.
    native[method].mockRejectedValueOnce(new Error('E_KEYSTORE'));
    await expect(call()).rejects.toThrow('E_KEYSTORE');
  });
});
