import type { PositionFix } from '../platform/location/types';
import { isJsonNumber, numericValue, type JsonObject, type JsonValue } from '../services/exactJson';

export const DEFAULT_RADIUS_M = 50;
const EARTH_RADIUS_M = 6_378_137;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export interface LatLong {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres on the WGS-84 equatorial sphere. */
export function distanceMetres(phone: LatLong, office: LatLong): number {
  const phi1 = toRadians(phone.latitude);
  const phi2 = toRadians(office.latitude);
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.sin((toRadians(office.longitude) - toRadians(phone.longitude)) / 2) ** 2 *
      Math.cos(phi1) *
      Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}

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
