import { spawn } from 'node:child_process';

/** Exports the web app with the backend address baked in. */
export function buildWeb(
  outputDir: string,
  backendBaseUrl: string,
  extraEnv: Record<string, string> = {},
): Promise<void> {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_BACKEND_BASE_URL: backendBaseUrl,
    EXPO_PUBLIC_DEFAULT_OFFICE_POINT:
      process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT ?? '-6.2,106.8166',
    ...extraEnv,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx', // --clear: Metro's cache would keep the backend address of an earlier build.
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
      {
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    );
  });
}
