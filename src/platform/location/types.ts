/**
 * 'approximate': granted, but only to a coarse position (Android 12 and later let the user
 * choose that), which can be kilometres off.
 */
export type PermissionAnswer = 'granted' | 'approximate' | 'denied' | 'deniedForGood';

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
