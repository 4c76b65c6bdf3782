// Builds the console (Vite) and writes the compressed copies the server sends.
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

import { precompressFolder } from '../scripts/precompress';

const configFile = fileURLToPath(new URL('vite.config.ts', import.meta.url));

export const DEFAULT_ADMIN_DIR = fileURLToPath(new URL('dist', import.meta.url));

export async function buildAdmin(outDir: string = DEFAULT_ADMIN_DIR): Promise<void> {
  // Vite leaves an outDir outside its project root unemptied unless emptyOutDir is set, so chunks
  // of an earlier build would otherwise stay in a custom folder.
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  precompressFolder(outDir);
}

if (import.meta.filename === process.argv[1]) {
  // Without an argument argv[2] is undefined, and the default folder applies.
  buildAdmin(process.argv[2]).catch((error: Error) => {
    console.error(`The console could not be built: ${error.message}`);
    process.exit(1);
  });
}
