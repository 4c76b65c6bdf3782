import { distanceMetres, type LatLong } from '../../shared/geo';
import type { PositionFix } from '../platform/location/types';
import {
  isJsonNumber,
  numericValue,
  type JsonObject,
  type JsonValue,
} from '../../shared/exactJson';

export const DEFAULT_RADIUS_M = 50;

export { distanceMetres };

export interface OfficeSettings {
  officeLat: number;
  officeLong: number;
  maxRadius: number;
}

function settingValue(value: JsonValue | undefined, current: number): number {
  if (isJsonNumber(value)) {
    const number = Number(value.value);
    return Number.isFinite(number) ? number : current;
  }
  return numericValue(value) ?? current;
}

/** Each member that parses as a number replaces its field; anything else keeps the field. */
export function applySettings(reply: JsonObject, current: OfficeSettings): OfficeSettings {
  return {
    officeLat: settingValue(reply.office_lat, current.officeLat),
    officeLong: settingValue(reply.office_long, current.officeLong),
    maxRadius: settingValue(reply.max_radius, current.maxRadius),
  };
}

/** Outside only when strictly farther than the radius, and never while on duty away. */
export function isOutside(distance: number, maxRadius: number, isTugasLuar: boolean): boolean {
  return !isTugasLuar && distance > maxRadius;
}

/** Whole metres, halves upward. */
export function roundedMetres(distance: number): number {
  return Math.floor(distance + 0.5);
}

export interface SubmitState {
  isFakeGps: boolean;
  currentPosition: PositionFix | null;
  hasSelfie: boolean;
  isTugasLuar: boolean;
  office: LatLong;
  maxRadius: number;
}

/** The first check that fails, in the fixed order, or null when the record may be sent. */
export function submitRefusal(state: SubmitState): string | null {
  if (state.isFakeGps) return 'Fake GPS terdeteksi! Absensi ditolak.';
  if (state.currentPosition === null) return 'Lokasi belum ditemukan!';
  if (!state.hasSelfie) return 'Foto selfie wajib!';
  const distance = distanceMetres(state.currentPosition, state.office);
  if (isOutside(distance, state.maxRadius, state.isTugasLuar)) {
    return 'Anda berada di luar jangkauan kantor!';
  }
  return null;
}
