import { initialWindowMetrics } from 'react-native-safe-area-context';

/** The window and its insets as the platform measured them before the first frame. */
export const startMetrics = initialWindowMetrics;
