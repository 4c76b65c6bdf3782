/*
 * Passes readSettings small hand-made environments, so the variables of the process running the
 * tests play no part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings } from './index';

describe('the settings read at start', () => {
  // Each value fails its own check: 1.5 is not whole, -1 is below the minimum of 0, and 'satu'
  // becomes NaN.
  for (const value of ['1.5', '-1', 'satu']) {
    it(`refuses MIN_MINUTES_BEFORE_CHECKOUT=${value} at start, naming it`, () => {
      assert.throws(
        () => readSettings({ MIN_MINUTES_BEFORE_CHECKOUT: value }),
        /MIN_MINUTES_BEFORE_CHECKOUT/,
      );
    });
  }

  // Buffer.from does not throw on malformed Base64, so the key with an x added is caught by
  // comparing length and re-encoded text.
  const key = Buffer.alloc(32, 7).toString('base64');
  for (const [value, why] of [
    [Buffer.alloc(16, 7).toString('base64'), '16 bytes'],
    [`${key}x`, 'no Base64'],
    ['rahasia', 'a word'],
  ] as const) {
    it(`refuses CONSOLE_TOTP_KEY of ${why} at start, naming it but not its value`, () => {
      assert.throws(
        () => readSettings({ CONSOLE_TOTP_KEY: value }),
        (error: Error) =>
          error.message.startsWith('CONSOLE_TOTP_KEY:') && !error.message.includes(value),
      );
    });
  }

  it('takes a CONSOLE_TOTP_KEY of 32 bytes, and none when unset', () => {
    assert.deepEqual(readSettings({ CONSOLE_TOTP_KEY: key }).consoleTotpKey, Buffer.alloc(32, 7));
    assert.equal(readSettings({}).consoleTotpKey, null);
  });
});
