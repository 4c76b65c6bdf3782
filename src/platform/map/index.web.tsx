/*
 * Draws the office map in a browser with maplibre-gl, fetched on demand. The first effect creates
 * the map and its markers, and once the style has loaded it stores them in a ref and sets ready.
 * The second effect then copies the current office, radius and phone into them, and does so again
 * when one of these changes. If the import or the set-up fails, a text takes the map's place.
 */
import { ICON_GLYPHS, type IconName } from '../../ui/icons';
import type { GeoJSONSource, Map as MaplibreMap, Marker } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tileUrlTemplate } from '../../config';
import { colors } from '../../ui/theme';
import { circlePolygon, rasterStyle } from '../../../shared/mapGeometry';
import { addMaplibreStyles } from './maplibreStyles.web';
import { MapAttribution } from './MapAttribution';
import { INITIAL_ZOOM, MAP_LABEL, type OfficeMapProps } from './types';

// The icon font is already on the page; a marker is one of its glyphs.
function iconElement(name: IconName, color: string, size: number, label: string) {
  const element = document.createElement('div');
  // fromCodePoint also handles glyphs above 0xFFFF, which fromCharCode would cut to 16 bits.
  element.textContent = String.fromCodePoint(ICON_GLYPHS[name]);
  // The glyph means nothing when read aloud, so the element is announced as an image by its label.
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', label);
  Object.assign(element.style, {
    fontFamily: 'material-community',
    fontSize: `${size}px`,
    lineHeight: '1',
    color,
  });
  return element;
}

const MAP_FAILED = 'Peta tidak dapat dimuat.';

/**
 * The objects that the second effect updates, present only after the map's load event.
 */
interface Live {
  map: MaplibreMap;
  phone: Marker;
  office: Marker;
}

export function OfficeMap({ initialCenter, office, radiusMetres, phone }: OfficeMapProps) {
  const container = useRef<View>(null);
  // MapLibre changes these objects itself, so they sit in a ref; ready is the state that tells
  // React they exist.
  const live = useRef<Live | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Keeps the centre of the first render. The effect below depends on it, so a changed prop does
  // not rebuild the map.
  const [firstCenter] = useState(initialCenter);

  useEffect(() => {
    // Set by the cleanup: an import that ends after unmounting then creates no map, and a late
    // failure sets no state.
    let cancelled = false;
    // Loaded only when a map is shown: the sign-in screen never pays for it.
    import('maplibre-gl')
      .then(({ default: maplibregl }) => {
        if (cancelled || !container.current) return;
        addMaplibreStyles();
        const map = new maplibregl.Map({
          container: container.current as unknown as HTMLElement,
          style: rasterStyle(tileUrlTemplate),
          center: [firstCenter.longitude, firstCenter.latitude],
          zoom: INITIAL_ZOOM,
          bearing: 0,
          attributionControl: false,
          // The canvas's name; the library's own is English.
          locale: { 'Map.Title': MAP_LABEL },
        });
        const phoneMarker = new maplibregl.Marker({
          element: iconElement('map-marker-account', colors.red, 38, 'Posisi Anda'),
          anchor: 'center',
        });
        const officeMarker = new maplibregl.Marker({
          element: iconElement('office-building', colors.accent, 34, 'Kantor'),
          anchor: 'center',
        });
        // Sources and layers can be added only once the style has loaded. The source starts empty
        // and the markers at 0,0 until the second effect fills in the real values.
        map.on('load', () => {
          map.addSource('office-area', {
            type: 'geojson',
            data: { type: 'FeatureCollection', features: [] },
          });
          map.addLayer({
            id: 'office-area-fill',
            type: 'fill',
            source: 'office-area',
            paint: { 'fill-color': colors.accent, 'fill-opacity': 0.15 },
          });
          // Layers are painted in the order they are added, so the outline lies over the fill.
          map.addLayer({
            id: 'office-area-outline',
            type: 'line',
            source: 'office-area',
            paint: { 'line-color': colors.accent, 'line-width': 2 },
          });
          live.current = {
            map,
            phone: phoneMarker.setLngLat([0, 0]).addTo(map),
            office: officeMarker.setLngLat([0, 0]).addTo(map),
          };
          // Filling a ref causes no render; this state change does, and so runs the second effect.
          setReady(true);
        });
      })
      // The library's file did not load, or the browser has no WebGL: say so in the map's
      // place; the distance and the verdict come from the fix, not from the map.
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      live.current?.map.remove();
      live.current = null;
    };
  }, [firstCenter]);

  useEffect(() => {
    if (!ready || !live.current) return;
    const { map, phone: phoneMarker, office: officeMarker } = live.current;
    (map.getSource('office-area') as GeoJSONSource | undefined)?.setData(
      circlePolygon(office, radiusMetres),
    );
    // The markers are moved, not made again, and take longitude first.
    phoneMarker.setLngLat([phone.longitude, phone.latitude]);
    officeMarker.setLngLat([office.longitude, office.latitude]);
  }, [ready, office, radiusMetres, phone]);

  if (failed) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>{MAP_FAILED}</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <View ref={container} style={styles.fill} testID="office-map" />
      <MapAttribution />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: colors.greyText, textAlign: 'center' },
});
