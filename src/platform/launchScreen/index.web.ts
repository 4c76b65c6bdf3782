import type { LaunchScreen } from './types';

// index.html paints the launch look before any script runs; the first screen replaces it.
export const launchScreen: LaunchScreen = {
  hide: () => document.getElementById('launch-screen')?.remove(),
};
