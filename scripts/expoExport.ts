import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompressFolder } from './precompress';

export interface ExportOptions {
  platform: 'web' | 'android';
  outputDir: string;
  /** The project to export; this app by default. */
  projectDir?: string;
  env?: Record<string, string>;
}

/** `expo export`, with Metro's cache cleared: it would keep settings of an earlier build. */
export function expoExport({
  platform,
  outputDir,
  projectDir = process.cwd(),
  env = {},
}: ExportOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outputDir],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    );
  });
}

/**
 * The app's build-time settings for builds made here: the given backend, else the one in the
 * environment, else a placeholder that only has to pass the checks.
 */
export function appSettings(backendBaseUrl?: string): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_BASE_URL:
      backendBaseUrl ?? process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? 'https://absen.example.go.id',
    EXPO_PUBLIC_DEFAULT_OFFICE_POINT:
      process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT ?? '-6.2,106.8166',
  };
}

/** Exports the web app with the backend address baked in, with compressed copies beside. */
export async function buildWeb(outputDir: string, backendBaseUrl: string): Promise<void> {
  await expoExport({ platform: 'web', outputDir, env: appSettings(backendBaseUrl) });
  precompressFolder(outputDir);
}

/** The size of the Hermes bytecode an Android export wrote. */
export function hermesBundleBytes(outputDir: string): { name: string; bytes: number }[] {
  const dir = join(outputDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => ({ name, bytes: statSync(join(dir, name)).size }));
}
