// Generates the Android project as a release build would (in a scratch copy, so nothing here
// changes) and reads what it asks of the phone: permissions, cleartext traffic and the look of the
// system bars.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appSettings } from './expoExport';

/**
 * The working directory must be the repository root, since the entries copied below are looked up
 * from it.
 */
const root = process.cwd();
const scratch = mkdtempSync(join(tmpdir(), 'tilparo-prebuild-'));
for (const entry of [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'assets',
  'plugins',
  'src',
  'shared',
]) {
  cpSync(join(root, entry), join(scratch, entry), { recursive: true });
}
// Linked rather than copied, so prebuild finds Expo and the plugins' packages quickly. Removing
// the scratch folder later removes the link, not the packages it points to.
symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
// Prebuild unpacks its template into the temp folder and leaves it there: keep it in ours.
const scratchTmp = join(scratch, 'tmp');
mkdirSync(scratchTmp);

/**
 * The `appSettings()` values come last and so win over the same names in the caller's environment.
 * Prebuild's normal output is dropped and its errors are shown.
 */
const result = spawnSync(
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'],
  {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: scratchTmp,
      ...appSettings(),
    },
  },
);
// The status is null when `npx` could not start or was killed by a signal, so this catches those
// cases too.
if (result.status !== 0) {
  console.error('expo prebuild failed');
  process.exit(1);
}

const main = join(scratch, 'android/app/src/main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
/**
 * Findings are gathered here instead of stopping at the first, so one run reports them together.
 */
const problems: string[] = [];

/**
 * An entry marked `tools:node="remove"` tells Android's manifest merger to drop that permission,
 * so it does not count as requested. The names are sorted for the comparison below.
 */
const requested = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
  .map(([, attributes]) => attributes)
  .filter((attributes) => !/tools:node="remove"/.test(attributes))
  .map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1])
  .sort();
/**
 * Keep this in alphabetical order: the JSON texts are compared, so order matters, and an extra,
 * missing or repeated permission fails.
 */
const expected = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
if (JSON.stringify(requested) !== JSON.stringify(expected)) {
  problems.push(`permissions are ${requested.join(', ')}; expected exactly ${expected.join(', ')}`);
}

/**
 * With no application tag the text is empty, and both checks below report a problem instead of
 * throwing.
 */
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
if (!/android:usesCleartextTraffic="false"/.test(application)) {
  problems.push('the application does not refuse cleartext traffic');
}
if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(application)) {
  problems.push('the application has no network security config');
}
const securityFile = join(main, 'res/xml/network_security_config.xml');
if (existsSync(securityFile)) {
  const security = readFileSync(securityFile, 'utf8');
  const domains = [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)]
    .map(([, host]) => host)
    .sort();
  if (!/<base-config cleartextTrafficPermitted="false"/.test(security)) {
    problems.push('the base network config permits cleartext');
  }
  if (JSON.stringify(domains) !== JSON.stringify(['10.0.2.2', '127.0.0.1', 'localhost'])) {
    problems.push(`cleartext is permitted for ${domains.join(', ')}`);
  }
} else {
  problems.push('network_security_config.xml was not written');
}

// The pages are light: the system bars keep dark icons on them in dark mode too.
const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings)) {
  problems.push('the light appearance is not pinned (expo_system_ui_user_interface_style)');
}
const styles = readFileSync(join(main, 'res/values/styles.xml'), 'utf8');
/**
 * Reads the body of `AppTheme` alone, so an item set in another style does not count. If the theme
 * is missing, the items below are reported as set to nothing.
 */
const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
const themeItems = new Map(
  [...appTheme.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map(([, name, value]) => [
    name,
    value.trim(),
  ]),
);
// These are the values `plugins/withLightSystemBars.js` writes; change both together.
for (const [name, value] of [
  ['android:windowLightStatusBar', 'true'],
  ['android:windowLightNavigationBar', 'true'],
  ['android:enforceNavigationBarContrast', 'false'],
  ['android:forceDarkAllowed', 'false'],
]) {
  if (themeItems.get(name) !== value) {
    problems.push(
      `the app theme sets ${name} to ${themeItems.get(name) ?? 'nothing'}, not ${value}`,
    );
  }
}

// Cleanup comes before the exit below, because `process.exit` would end the script with the folder
// still there. Any non-empty `KEEP_PREBUILD` keeps it for a look.
if (process.env.KEEP_PREBUILD) console.log(`Generated project kept in ${scratch}`);
else rmSync(scratch, { recursive: true, force: true });
if (problems.length > 0) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android manifest: ${requested.join(', ')}; cleartext only to the development hosts; ` +
    'light pages with dark system-bar icons.',
);
