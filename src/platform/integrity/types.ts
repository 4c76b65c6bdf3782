export type IntegrityVerdict = 'clean' | 'rooted' | 'developerMode';

export interface DeviceIntegrity {
  check(): Promise<IntegrityVerdict>;
}
