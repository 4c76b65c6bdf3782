/*
 * Rebuilds the icon subset in memory and compares it byte for byte with the committed font, so a
 * changed glyph list fails until regenerated.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';

import { buildIconSubset, SUBSET_PATH } from './subsetIcons';

it('the icon font holds exactly the glyphs of src/ui/iconGlyphs.ts (npm run icons rebuilds it)', async () => {
  const fresh = await buildIconSubset();
  assert.ok(fresh.length < 64 * 1024, `${fresh.length} bytes`);
  assert.ok(readFileSync(SUBSET_PATH).equals(fresh), 'the committed subset is out of date');
});
