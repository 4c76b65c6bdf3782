import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'console-totp.key';

/**
 * `npm start` and `npm run dev` without CONSOLE_TOTP_KEY: a key of this data folder's own,
 * made on its first use and kept beside the database, so that enrolled authenticators go on
 * working across restarts. Never a key built into the code: a copied database opens nothing
 * without its folder's key. A server of several processes sets CONSOLE_TOTP_KEY itself.
 */
export function developmentTotpKey(dataDir: string): string {
  const file = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // Exclusive: of two starts at once, one writes and both read the same key.
    writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8').trim();
}
