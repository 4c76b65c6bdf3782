// Positions on the WGS-84 equatorial sphere: shared by the app, its map and the demo server.

export interface LatLong {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_M = 6_378_137;

export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
export const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(from: LatLong, to: LatLong): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.sin((toRadians(to.longitude) - toRadians(from.longitude)) / 2) ** 2 *
      Math.cos(phi1) *
      Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}
