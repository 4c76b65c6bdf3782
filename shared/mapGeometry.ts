import { EARTH_RADIUS_M, toDegrees, toRadians, type LatLong } from './geo';

/**
 * A circle of `radiusMetres` on the ground as a polygon: map circle layers are sized in
 * pixels, so an area in metres has to be drawn as its outline.
 */
export function circlePolygon(
  center: LatLong,
  radiusMetres: number,
  steps = 96,
): GeoJSON.Feature<GeoJSON.Polygon> {
  const phi1 = toRadians(center.latitude);
  const lambda1 = toRadians(center.longitude);
  const angular = radiusMetres / EARTH_RADIUS_M;
  const ring: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const bearing = (2 * Math.PI * (i % steps)) / steps;
    const phi2 = Math.asin(
      Math.sin(phi1) * Math.cos(angular) + Math.cos(phi1) * Math.sin(angular) * Math.cos(bearing),
    );
    const lambda2 =
      lambda1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(phi1),
        Math.cos(angular) - Math.sin(phi1) * Math.sin(phi2),
      );
    ring.push([toDegrees(lambda2), toDegrees(phi2)]);
  }
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** One raster layer of tiles from the template; no vector style, no glyphs, no sprites. */
export function rasterStyle(tileUrlTemplate: string) {
  return {
    version: 8 as const,
    sources: {
      tiles: {
        type: 'raster' as const,
        tiles: [tileUrlTemplate],
        tileSize: 256,
        maxzoom: 19,
      },
    },
    layers: [{ id: 'tiles', type: 'raster' as const, source: 'tiles' }],
  };
}
