/*
 * Creates the console's MapLibre maps and draws an office's radius on them. The order matters:
 * make the map, wait for its load event, add the circle once, then replace its data as the centre
 * or radius changes. Both layers and the later updates meet at the source id radius.
 */
import maplibregl, { type GeoJSONSource } from 'maplibre-gl';

import { circlePolygon, rasterStyle } from '../../../shared/mapGeometry';

/**
 * Vite fills this in at build time, so a new value needs a new build.
 */
const TILE_URL_TEMPLATE: string = import.meta.env.VITE_TILE_URL_TEMPLATE;

type Translate = (key: string) => string;
/** An office's radius as the circle in metres the app draws (`circlePolygon`). */
type Circle = ReturnType<typeof circlePolygon>;

/** A map of the console: the app's tiles, attribution in full, controls in Indonesian. */
export function consoleMap(
  container: HTMLElement,
  options: { center: [number, number]; titleKey: string; translate: Translate } & Partial<
    Pick<maplibregl.MapOptions, 'scrollZoom'>
  >,
): maplibregl.Map {
  // What remains is scrollZoom, if given; when left out, MapLibre's default applies.
  const { center, titleKey, translate, ...rest } = options;
  // The tile source is copied below with its attribution replaced, leaving the shared style object
  // unchanged.
  const style = rasterStyle(TILE_URL_TEMPLATE);
  const map = new maplibregl.Map({
    container,
    style: {
      ...style,
      sources: { tiles: { ...style.sources.tiles, attribution: '© OpenStreetMap' } },
    },
    center,
    zoom: 16,
    attributionControl: { compact: false },
    locale: {
      'Map.Title': translate(titleKey),
      'Marker.Title': translate('tilparo.office.marker'),
      'NavigationControl.ZoomIn': translate('tilparo.office.zoom_in'),
      'NavigationControl.ZoomOut': translate('tilparo.office.zoom_out'),
      'NavigationControl.ResetBearing': translate('tilparo.office.reset_bearing'),
      'AttributionControl.ToggleAttribution': translate('tilparo.office.attribution'),
    },
    ...rest,
  });
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }));
  return map;
}

/** Draws the radius once the map has loaded; `setRadius` moves it afterwards. */
export function addRadius(map: maplibregl.Map, circle: Circle) {
  // The source comes first because both layers refer to it. A second call on the same map fails,
  // as the id is taken.
  map.addSource('radius', { type: 'geojson', data: circle });
  map.addLayer({
    id: 'radius-fill',
    type: 'fill',
    source: 'radius',
    paint: { 'fill-color': '#0EA5E9', 'fill-opacity': 0.15 },
  });
  map.addLayer({
    id: 'radius-line',
    type: 'line',
    source: 'radius',
    paint: { 'line-color': '#0EA5E9', 'line-width': 2 },
  });
}

/**
 * Does nothing while the source does not exist yet.
 */
export function setRadius(map: maplibregl.Map, circle: Circle) {
  (map.getSource('radius') as GeoJSONSource | undefined)?.setData(circle);
}
