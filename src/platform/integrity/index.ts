/*
 * Derives the verdict from jail-monkey's root and developer-mode checks, stopping at the first
 * that applies.
 */
import JailMonkey from 'jail-monkey';

import type { DeviceIntegrity } from './types';

export const deviceIntegrity: DeviceIntegrity = {
  canCheck: true,
  async check() {
    // Root comes first, so a phone with both reports 'rooted'; an error in either call rejects
    // without a verdict.
    if (JailMonkey.isJailBroken()) return 'rooted';
    if (await JailMonkey.isDevelopmentSettingsMode()) return 'developerMode';
    return 'clean';
  },
};
