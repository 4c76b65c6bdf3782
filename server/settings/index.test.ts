import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings } from './index';

describe('the settings read at start', () => {
  for (const value of ['1.5', '-1', 'satu']) {
    it(`refuses MIN_MINUTES_BEFORE_CHECKOUT=${value} at start, naming it`, () => {
      assert.throws(
        () => readSettings({ MIN_MINUTES_BEFORE_CHECKOUT: value }),
        /MIN_MINUTES_BEFORE_CHECKOUT/,
      );
    });
  }
});
