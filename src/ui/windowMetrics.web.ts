import type { Metrics } from 'react-native-safe-area-context';

// A browser has no insets to report before the first frame; the page's own size serves, and the
// provider corrects the insets (a notch under `viewport-fit=cover`) once it has measured them.
export const startMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
