// The icon font cut to the glyphs the app draws (src/ui/icons.ts): the package's full Material
// Community Icons font is 1.3 MB, which every web start would fetch and every Android app carry.
// Run `npm run icons` after changing the glyph list; `npm test` checks the file is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/ui/iconGlyphs';

export const SUBSET_PATH = join(
  import.meta.dirname,
  '..',
  'assets',
  'fonts',
  'MaterialCommunityIcons-subset.ttf',
);

export async function buildIconSubset(): Promise<Buffer> {
  const fullFont = createRequire(import.meta.url).resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  );
  const text = String.fromCodePoint(...Object.values(ICON_GLYPHS));
  return subsetFont(readFileSync(fullFont), text, { targetFormat: 'truetype' });
}

if (import.meta.filename === process.argv[1]) {
  const subset = await buildIconSubset();
  writeFileSync(SUBSET_PATH, subset);
  console.log(`${SUBSET_PATH}: ${subset.length} bytes`);
}
