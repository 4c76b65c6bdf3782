import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

// At load, before the first frame: the launch screen stays up through fonts, the integrity
// check and the token read, so no blank frame shows between it and the first screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

let hidden = false;

export const launchScreen: LaunchScreen = {
  hide() {
    if (hidden) return;
    hidden = true;
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
