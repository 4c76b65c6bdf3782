// Bundles the Android app with Hermes as a release would, to catch imports that only break
// on the phone (a web-only module, a missing native package).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appSettings, expoExport, hermesBundleBytes } from './expoExport';

const outputDir = mkdtempSync(join(tmpdir(), 'tilparo-android-'));
try {
  await expoExport({ platform: 'android', outputDir, env: appSettings() });
  const bundles = hermesBundleBytes(outputDir);
  if (bundles.length === 0) throw new Error('No Hermes bundle was written.');
  for (const { name, bytes } of bundles) console.log(`android bundle ${name}: ${bytes} bytes`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
