/*
 * Types the CommonJS settings checks of configRules.js for TypeScript callers; a changed export
 * there needs the same change here by hand.
 */
import type { LatLong } from './geo';

export const PACKAGE_ID: string;
export const DEFAULT_TILE_URL_TEMPLATE: string;
export const DEV_CLEARTEXT_HOSTS: readonly string[];
export class ConfigError extends Error {
  constructor(setting: string, problem: string);
}
export function parseBackendBaseUrl(raw: string | undefined): string;
export function parseOfficePoint(raw: string | undefined): LatLong;
export function parseTileUrlTemplate(raw: string | undefined): string;
