import { AppState, Linking } from 'react-native';

import type { AppSettings } from './types';

export const appSettings: AppSettings = {
  available: true,
  open: () =>
    new Promise((resolve, reject) => {
      // The settings page covers the app, which goes to the background until the user returns.
      let left = false;
      const watch = AppState.addEventListener('change', (state) => {
        if (state !== 'active') left = true;
        else if (left) {
          watch.remove();
          resolve();
        }
      });
      Linking.openSettings().catch((error: unknown) => {
        watch.remove();
        reject(error);
      });
    }),
};
