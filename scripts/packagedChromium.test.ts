/*
 * Checks, with the real package, that packagedChromium returns the shipped browser and not
 * whatever file lies in the temp or cache folder. A planted shell script poses as Chromium and
 * creates a marker file when run, so a missing marker shows it was not executed. The tests share
 * one cache folder, and the later ones tamper with the copy there and expect a fresh one.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import chromium from '@sparticuz/chromium';

import { packagedChromium } from './packagedChromium';

const scratch = mkdtempSync(join(tmpdir(), 'packaged-chromium-'));
const marker = join(scratch, 'planted-file-ran');
/** A stand-in that says it is a Chromium, and leaves a mark when run. */
const planted = `#!/bin/sh\ntouch '${marker}'\necho 'Chromium 1.0.0.0'\n`;
const { version } = JSON.parse(
  readFileSync(
    join(fileURLToPath(import.meta.resolve('@sparticuz/chromium')), '../../package.json'),
    'utf8',
  ),
) as { version: string };

/**
 * Removed first because writeFileSync applies the mode only to a file it creates.
 */
function plant(path: string) {
  rmSync(path, { force: true });
  writeFileSync(path, planted, { mode: 0o755 });
}

/** The version line of the browser at this path, as Chromium prints it. */
const versionOf = (path: string) => execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
/**
 * Compares the major version only: a package version 131.0.1 expects "Chromium 131.".
 */
const shipped = new RegExp(`^Chromium ${version.split('.')[0]}\\.`);

after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the packaged Chromium', () => {
  const cacheRoot = join(scratch, 'cache');
  const temp = join(scratch, 'temp');
  const previousTemp = process.env.TMPDIR;
  before(() => {
    mkdirSync(temp);
    process.env.TMPDIR = temp;
  });
  after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (previousTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTemp;
  });

  it('is never a file left where the package unpacks to, and is unpacked once', async () => {
    plant(join(temp, 'chromium'));
    // The package's own lookup takes the stand-in without a word.
    assert.equal(await chromium.executablePath(), join(temp, 'chromium'));

    const browser = await packagedChromium(cacheRoot);
    // The browser lies at cacheRoot/version/chromium, two levels down.
    assert.equal(dirname(dirname(browser)), cacheRoot);
    assert.match(versionOf(browser), shipped);
    const unpacked = statSync(browser);
    assert.equal(await packagedChromium(cacheRoot), browser);
    // Same inode, size and times: the second call wrote nothing.
    assert.deepEqual(statSync(browser), unpacked);
    assert.equal(existsSync(marker), false, 'the planted file ran');
  });

  // The first replaces the file; the second keeps its inode but halves its size.
  for (const [tampering, tamper] of [
    ['a foreign file put in its place', plant],
    ['the browser cut short', (path: string) => truncateSync(path, statSync(path).size / 2)],
  ] as const) {
    it(`is unpacked again after ${tampering}`, async () => {
      const browser = await packagedChromium(cacheRoot);
      tamper(browser);
      assert.equal(await packagedChromium(cacheRoot), browser);
      assert.match(versionOf(browser), shipped);
      assert.equal(existsSync(marker), false, 'the planted file ran');
    });
  }
});
