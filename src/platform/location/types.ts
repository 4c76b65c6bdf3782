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

/** How long a fix may take before the service gives up: a GPS cold start outdoors fits. */
export const POSITION_TIME_LIMIT_MS = 30_000;

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /**
   * One fresh fix at the best accuracy offered; rejects when none can be had within
   * POSITION_TIME_LIMIT_MS.
   */
  currentPosition(): Promise<PositionFix>;
}
