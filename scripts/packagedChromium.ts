import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

/**
 * What an unpacked folder was made from and what it held then. The package's own unpacker takes
 * whatever file stands where the browser should be as the browser, so a folder serves only while
 * its browser is still the very file that was unpacked there: a copy over it, a rewrite in
 * place or a cut-short one each change its inode, time or size.
 */
interface Stamp {
  version: string;
  archiveSize: number;
  binary: { size: number; mtimeMs: number; ino: number };
}

const STAMP = 'unpacked.json';

/** The package's entry module, its version and the archive the browser ships in. */
function thePackage() {
  const entry = fileURLToPath(import.meta.resolve('@sparticuz/chromium'));
  const root = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { entry, version, archive: join(root, 'bin', 'chromium.br') };
}

/** In the user's cache, beside the Node that the CI script keeps there. */
export function chromiumCacheRoot(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tilparo', 'chromium');
}

function stampOf(folder: string, version: string, archive: string): Stamp {
  const { size, mtimeMs, ino } = statSync(join(folder, 'chromium'));
  return { version, archiveSize: statSync(archive).size, binary: { size, mtimeMs, ino } };
}

function checksOut(folder: string, version: string, archive: string): boolean {
  const stamp = join(folder, STAMP);
  if (!existsSync(stamp) || !existsSync(join(folder, 'chromium'))) return false;
  try {
    const recorded = JSON.parse(readFileSync(stamp, 'utf8')) as Stamp;
    return JSON.stringify(recorded) === JSON.stringify(stampOf(folder, version, archive));
  } catch {
    return false;
  }
}

/**
 * The package's own unpacking, in a child whose temp folder is the given empty one: the package
 * writes the browser, its fonts and SwiftShader there.
 */
async function unpackInto(folder: string, entry: string): Promise<void> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      'const { default: c } = await import(process.argv[1]); process.stdout.write(await c.executablePath());',
      pathToFileURL(entry).href,
    ],
    { env: { ...process.env, TMPDIR: folder }, encoding: 'utf8' },
  );
  if (stdout !== join(folder, 'chromium')) {
    throw new Error(`@sparticuz/chromium unpacked to ${stdout}, not into ${folder}`);
  }
}

/**
 * The Chromium that @sparticuz/chromium ships, unpacked once per version into a folder of our
 * own and checked at every use: never a file another run left in the temp folder.
 */
export async function packagedChromium(cacheRoot = chromiumCacheRoot()): Promise<string> {
  const { entry, version, archive } = thePackage();
  const folder = join(cacheRoot, version);
  const browser = join(folder, 'chromium');
  if (checksOut(folder, version, archive)) return browser;

  mkdirSync(cacheRoot, { recursive: true });
  // Beside its place, so that it arrives there whole, in one rename.
  const scratch = mkdtempSync(join(cacheRoot, `.${version}-`));
  try {
    await unpackInto(scratch, entry);
    writeFileSync(join(scratch, STAMP), JSON.stringify(stampOf(scratch, version, archive)));
    rmSync(folder, { recursive: true, force: true });
    try {
      renameSync(scratch, folder);
    } catch (error) {
      // Another run unpacked it at the same time and moved first: theirs serves.
      const { code } = error as NodeJS.ErrnoException;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw error;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (!checksOut(folder, version, archive)) {
    throw new Error(`the Chromium unpacked into ${folder} does not check out`);
  }
  return browser;
}

// `node --import tsx scripts/packagedChromium.ts` prints where it is.
if (import.meta.filename === process.argv[1]) {
  process.stdout.write(`${await packagedChromium()}\n`);
}
