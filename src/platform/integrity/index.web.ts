import type { DeviceIntegrity } from './types';

// A browser cannot tell; the integrity gate is an Android guarantee only.
export const deviceIntegrity: DeviceIntegrity = { canCheck: false, check: async () => 'clean' };
