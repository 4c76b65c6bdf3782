import { TOKEN_KEY, USER_KEY } from './services/ApiService';
import { mustChangePassword } from './services/storedUser';
import type { IntegrityVerdict } from './platform/integrity/types';
import type { PlatformServices } from './platform/types';
import type { SessionState } from './session';

export type BlockReason = Exclude<IntegrityVerdict, 'clean'> | 'unchecked';

export type StartResult =
  { kind: 'blocked'; reason: BlockReason } | { kind: 'ready'; session: SessionState };

/**
 * The answer of start-up when it needs no wait: a platform that cannot check the device (a
 * browser) and a store that knows nothing is kept under "token". Then the sign-in form is
 * drawn in the first render; otherwise null, and `startUp` runs.
 */
export function startUpAtOnce(platform: PlatformServices): StartResult | null {
  if (platform.integrity.canCheck) return null;
  return platform.credentials.surelyEmpty?.(TOKEN_KEY)
    ? { kind: 'ready', session: 'signedOut' }
    : null;
}

/** The integrity gate, the stored token, then the stored user's flag, each waited for in turn. */
export async function startUp(platform: PlatformServices): Promise<StartResult> {
  let verdict: IntegrityVerdict | 'unchecked';
  try {
    verdict = await platform.integrity.check();
  } catch {
    // A gate that cannot look stays shut.
    verdict = 'unchecked';
  }
  if (verdict !== 'clean') return { kind: 'blocked', reason: verdict };

  let token: string | null;
  try {
    token = await platform.credentials.getItem(TOKEN_KEY);
  } catch {
    token = null;
  }
  // Not trimmed: a token of blanks still counts as signed in.
  if (token === null || token.length === 0) return { kind: 'ready', session: 'signedOut' };

  let user: string | null;
  try {
    user = await platform.preferences.getItem(USER_KEY);
  } catch {
    // The server still refuses every route until the change, and the app follows it there.
    user = null;
  }
  return { kind: 'ready', session: mustChangePassword(user) ? 'mustChangePassword' : 'signedIn' };
}
