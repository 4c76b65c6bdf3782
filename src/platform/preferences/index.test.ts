/*
 * Runs the preference store through AsyncStorage's own JavaScript down to a mocked native module.
 * One test follows a text through writing, reading and removal; the other makes each native method
 * report an error and expects the store's promise to reject with that message.
 */
import { NativeModules } from 'react-native';

import { preferenceStore } from './index';

// AsyncStorage's own code runs; its native module is the in-memory table of the Jest setup.
const native = NativeModules.RNCAsyncStorage as Record<string, jest.Mock> & {
  table: Map<string, string>;
};

// The table is shared by the tests, so it is emptied for each to start without keys.
beforeEach(() => native.table.clear());

describe('the Android preference store', () => {
  it('writes, reads and removes a text under its key', async () => {
    await preferenceStore.setItem('user', '{"name":"Siti"}');
    expect(native.multiSet).toHaveBeenLastCalledWith(
      [['user', '{"name":"Siti"}']],
      expect.any(Function),
    );
    await expect(preferenceStore.getItem('user')).resolves.toBe('{"name":"Siti"}');
    await preferenceStore.removeItem('user');
    expect(native.multiRemove).toHaveBeenLastCalledWith(['user'], expect.any(Function));
    await expect(preferenceStore.getItem('user')).resolves.toBeNull();
  });

  it.each([
    ['read', () => preferenceStore.getItem('user'), 'multiGet'],
    ['write', () => preferenceStore.setItem('user', 'null'), 'multiSet'],
    ['remove', () => preferenceStore.removeItem('user'), 'multiRemove'],
  ])('passes a storage failure on a %s as a rejection', async (_case, call, method) => {
    // The callback is the last argument. The failure is set for one call only, so it does not
    // reach later tests.
    native[method].mockImplementationOnce((...args: unknown[]) => {
      const done = args[args.length - 1] as (errors: unknown) => void;
      done([{ message: 'database or disk is full' }]);
    });
    await expect(call()).rejects.toThrow('database or disk is full');
  });
});
