export type IntegrityVerdict = 'clean' | 'rooted' | 'developerMode';

export interface DeviceIntegrity {
  /** False where the platform cannot look at the device at all (a browser): always clean. */
  readonly canCheck: boolean;
  check(): Promise<IntegrityVerdict>;
}
