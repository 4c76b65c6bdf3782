/*
 * Keeps one map in a ref and brings it up to date through three effects, which run in order on
 * mount: the first creates the map, so the other two find it in map.current. The circle is added
 * once the map has loaded and then follows the office; the markers and the view follow the office
 * and the points. Refs carry the map, its markers and the loaded flag between effects, so changing
 * them causes no render.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import { Box } from '@mui/material';
import maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';
import { useTranslate } from 'react-admin';

import { circlePolygon } from '../../../shared/mapGeometry';
import { addRadius, consoleMap, setRadius } from '../offices/consoleMap';
import type { OfficeRecord } from './officeDay';

export interface CheckInPoint {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

const officeCircle = (office: OfficeRecord) =>
  circlePolygon({ latitude: office.latitude, longitude: office.longitude }, office.max_radius);

/** The day's check-in positions against the office's circle, drawn as the app draws it. */
export default function BoardMap({
  office,
  points,
}: {
  office: OfficeRecord;
  points: CheckInPoint[];
}) {
  const translate = useTranslate();
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const markers = useRef<maplibregl.Marker[]>([]);
  const ready = useRef(false);

  useEffect(() => {
    if (!container.current) return undefined;
    const created = consoleMap(container.current, {
      center: [office.longitude, office.latitude],
      titleKey: 'tilparo.board.map',
      translate,
      // Scrolling the page over the map scrolls the page.
      scrollZoom: false,
    });
    created.on('load', () => {
      addRadius(created, officeCircle(office));
      ready.current = true;
    });
    map.current = created;
    return () => {
      // The flag belongs to this one map: another made by a later run must load before its circle
      // can be set.
      ready.current = false;
      created.remove();
      map.current = null;
    };
    // The map is made once; the effects below follow the office and the points.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    const update = () => setRadius(current, officeCircle(office));
    // On the first run the map has not loaded yet, so nothing happens here and the load handler
    // adds the circle.
    if (ready.current) update();
  }, [office]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    for (const marker of markers.current) marker.remove();
    // Markers are page elements laid over the map rather than layers of its style, so they need
    // not wait for 'load'.
    markers.current = points.map((point) => {
      const marker = new maplibregl.Marker({ color: '#1565C0', scale: 0.8 })
        .setLngLat([point.longitude, point.latitude])
        .addTo(current);
      const element = marker.getElement();
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', translate('tilparo.board.marker', { name: point.name }));
      element.setAttribute('title', point.name);
      element.dataset.checkIn = String(point.id);
      return marker;
    });
    // The circle and every check-in in view, however far out of town.
    const bounds = new maplibregl.LngLatBounds();
    // The polygon's outer ring, each position longitude first. With no points the bounds still
    // hold the circle, so fitBounds never gets empty ones.
    for (const [lng, lat] of officeCircle(office).geometry.coordinates[0])
      bounds.extend([lng, lat]);
    for (const point of points) bounds.extend([point.longitude, point.latitude]);
    current.fitBounds(bounds, { padding: 40, maxZoom: 17, animate: false });
  }, [office, points, translate]);

  return (
    <Box
      ref={container}
      data-testid="board-map"
      sx={{
        width: '100%',
        height: 320,
        borderRadius: 1,
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}
