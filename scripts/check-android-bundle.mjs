// Bundles the Android app with Hermes as a release would, to catch imports that only break
// on the phone (a web-only module, a missing native package).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outputDir = mkdtempSync(join(tmpdir(), 'tilparo-android-'));
const env = {
  ...process.env,
  CI: '1',
  EXPO_PUBLIC_BACKEND_BASE_URL:
    process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? 'https://absen.example.go.id',
  EXPO_PUBLIC_DEFAULT_OFFICE_POINT: process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT ?? '-6.2,106.8166',
};
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', outputDir],
  { stdio: 'inherit', env },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const bundleDir = join(outputDir, '_expo/static/js/android');
const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
if (bundles.length === 0) {
  console.error('No Hermes bundle was written.');
  process.exit(1);
}
for (const name of bundles) {
  console.log(`android bundle ${name}: ${statSync(join(bundleDir, name)).size} bytes`);
}
rmSync(outputDir, { recursive: true, force: true });
