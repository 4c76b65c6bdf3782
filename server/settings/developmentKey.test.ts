/*
 * Runs developmentTotpKey on throwaway folders and hands its result to readSettings, so the text
 * written to the key file is also proved to be text the settings accept.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { developmentTotpKey } from './developmentKey';
import { readSettings } from './index';

describe("a development data folder's TOTP key", () => {
  it('is made once per folder, readable by its owner alone, and taken by the settings', () => {
    const [one, other] = [
      mkdtempSync(join(tmpdir(), 'tilparo-key-')),
      mkdtempSync(join(tmpdir(), 'tilparo-key-')),
    ];
    try {
      // The data folder does not exist yet, so this first call must create it along with the key.
      const key = developmentTotpKey(join(one, 'data'));
      assert.equal(developmentTotpKey(join(one, 'data')), key, 'the same after a restart');
      assert.notEqual(developmentTotpKey(other), key, 'another folder, another key');
      // The mask drops the file-type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
      assert.equal(statSync(join(one, 'data', 'console-totp.key')).mode & 0o777, 0o600);
      assert.equal(readSettings({ CONSOLE_TOTP_KEY: key }).consoleTotpKey?.length, 32);
    } finally {
      rmSync(one, { recursive: true, force: true });
      rmSync(other, { recursive: true, force: true });
    }
  });
});
