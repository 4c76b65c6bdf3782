/*
 * Checks that a sealed authenticator secret opens only under its own key and account, and that a
 * code counts only near its own time step. One random key and one generated secret serve both
 * tests. Codes made by otplib's `generate` go back through `totpStepOf` at the fixed instant `AT`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { generate } from 'otplib';

import { newTotpSecret, openTotpSecret, sealTotpSecret, totpStepOf } from './totp';

/**
 * A multiple of 30 seconds, so offsets of 30 reach the neighbouring steps and offsets of 90 fall
 * three steps away.
 */
const AT = new Date('2025-03-05T00:10:00Z');
const codeAt = (secret: string, seconds: number) =>
  generate({ secret, epoch: Math.floor(AT.getTime() / 1000) + seconds });

describe('authenticator secrets and codes', () => {
  const key = randomBytes(32);
  const { secret } = newTotpSecret('siti.rahma@tilparo.go.id');

  it('opens a sealed secret with its key and its account only', () => {
    const sealed = sealTotpSecret(key, 7, secret);
    assert.ok(!sealed.includes(secret));
    assert.equal(openTotpSecret(key, 7, sealed), secret);
    assert.notEqual(sealTotpSecret(key, 7, secret), sealed, 'each sealing its own IV');
    assert.equal(openTotpSecret(randomBytes(32), 7, sealed), null, 'another key');
    assert.equal(openTotpSecret(key, 8, sealed), null, 'moved to another account');
    // After the `v1:` prefix come IV, tag and ciphertext; one flipped bit in the last byte makes
    // GCM authentication fail.
    const bytes = Buffer.from(sealed.slice(3), 'base64');
    bytes[bytes.length - 1] ^= 1;
    assert.equal(openTotpSecret(key, 7, `v1:${bytes.toString('base64')}`), null, 'tampered');
    assert.equal(openTotpSecret(key, 7, secret), null, 'never sealed');
  });

  it('takes the code of this step and of one step either side, nothing further', async () => {
    for (const [seconds, right] of [
      [0, true],
      [-30, true],
      [30, true],
      [-90, false],
      [90, false],
    ] as const) {
      assert.equal(
        (await totpStepOf(secret, await codeAt(secret, seconds), AT)) !== null,
        right,
        `${seconds} s`,
      );
    }
    // The anchored six-digit pattern turns these away before otplib sees them.
    for (const code of ['', '12345', '1234567', 'abcdef', ' 123456']) {
      assert.equal(await totpStepOf(secret, code, AT), null, JSON.stringify(code));
    }
  });
});
