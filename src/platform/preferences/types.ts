import type { KeyValueStore } from '../credentials/types';

/** Plain texts that survive restarts. */
export type PreferenceStore = KeyValueStore;
