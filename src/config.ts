import {
  PACKAGE_ID,
  parseBackendBaseUrl,
  parseOfficePoint,
  parseTileUrlTemplate,
} from '../shared/configRules';

// Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its literal name.
export const backendBaseUrl = parseBackendBaseUrl(process.env.EXPO_PUBLIC_BACKEND_BASE_URL);
export const defaultOfficePoint = parseOfficePoint(process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT);
export const tileUrlTemplate = parseTileUrlTemplate(process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE);
export const packageId = PACKAGE_ID;
