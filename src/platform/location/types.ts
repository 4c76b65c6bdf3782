export type PermissionAnswer = 'granted' | 'denied' | 'deniedForGood';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Produced by a mock location provider (Android reports this; a browser cannot). */
  isMocked: boolean;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /** One fresh fix at the best accuracy offered; rejects when none can be had. */
  currentPosition(): Promise<PositionFix>;
}
