/*
 * Draws the office, its radius and the phone on a native MapLibre map. Loading the module
 * registers the header for the tile host; after that, each render turns the props into a polygon
 * and two markers. The camera takes its centre from the first render, while the polygon and the
 * markers follow their props.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import MaterialCommunityIcons from '../../ui/icons';
import { packageId, tileUrlTemplate } from '../../config';
import { colors } from '../../ui/theme';
import { circlePolygon, rasterStyle } from '../../../shared/mapGeometry';
import { MapAttribution } from './MapAttribution';
import { INITIAL_ZOOM, MAP_LABEL, type OfficeMapProps } from './types';

// The OpenStreetMap tile policy blocks library default User-Agents; a blocked map is blank.
// Registered when this module loads, so no tile request of the first map leaves without it.
const tileHost = new URL(tileUrlTemplate.replace(/[{}]/g, '')).host.replace(/\./g, '\\.');
// The match is a regular expression, so the braces of the URL template are removed before parsing
// and the dots of the host are escaped: a bare dot would match any character.
TransformRequestManager.addHeader({
  id: 'tile-user-agent',
  name: 'User-Agent',
  value: `${packageId}/1.0 (Android)`,
  match: `^https?://${tileHost}/`,
});

export function OfficeMap({ initialCenter, office, radiusMetres, phone }: OfficeMapProps) {
  // The initializer runs on the first render only, so a later initialCenter cannot pull the map
  // from where the user has moved it. MapLibre takes longitude before latitude.
  const [initialViewState] = useState(() => ({
    center: [initialCenter.longitude, initialCenter.latitude] as [number, number],
    zoom: INITIAL_ZOOM,
    bearing: 0,
  }));
  // One style object for the life of the component, so a redraw does not hand the map a new style.
  const style = useMemo(() => rasterStyle(tileUrlTemplate), []);
  // Compared by reference: a caller that passes a new office object on each render has the polygon
  // computed each time.
  const area = useMemo(() => circlePolygon(office, radiusMetres), [office, radiusMetres]);

  return (
    <View style={styles.fill}>
      {/* One named picture to TalkBack; the attribution beside it stays readable. */}
      <View style={styles.fill} accessible role="img" accessibilityLabel={MAP_LABEL}>
        <Map
          style={styles.fill}
          mapStyle={style}
          attribution={false}
          logo={false}
          dragPan
          touchZoom
          doubleTapZoom
          doubleTapHoldZoom
          touchRotate
          touchPitch
        >
          <Camera initialViewState={initialViewState} />
          <GeoJSONSource id="office-area" data={area}>
            <Layer
              type="fill"
              id="office-area-fill"
              paint={{ 'fill-color': colors.accent, 'fill-opacity': 0.15 }}
            />
            <Layer
              type="line"
              id="office-area-outline"
              paint={{ 'line-color': colors.accent, 'line-width': 2 }}
            />
          </GeoJSONSource>
          <Marker id="phone" lngLat={[phone.longitude, phone.latitude]} anchor="center">
            <MaterialCommunityIcons name="map-marker-account" size={38} color={colors.red} />
          </Marker>
          <Marker id="office" lngLat={[office.longitude, office.latitude]} anchor="center">
            <MaterialCommunityIcons name="office-building" size={34} color={colors.accent} />
          </Marker>
        </Map>
      </View>
      <MapAttribution />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
